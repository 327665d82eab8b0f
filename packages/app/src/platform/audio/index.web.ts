/*
 * Plays packaged sounds in the browser, keeping one audio element per sound from its first play
 * until `release`. Trouble in playing is logged, not thrown, so a caller needs no handling of its
 * own.
 */
import { log } from '@orvik/core';
import { packagedFileUrl } from '../packaged-files/index.web';
import type { AudioPlayer, SoundName } from './types';

export type { AudioPlayer, SoundName } from './types';

const sources: Record<SoundName, number> = {
  'buzzer.wav': require('../../../assets/sounds/buzzer.wav'),
};

/** The browser's audio element; "not available" (a log line) where there is none. */
class HtmlAudioPlayer implements AudioPlayer {
  private readonly elements = new Map<SoundName, HTMLAudioElement>();
  private released = false;

  play(sound: SoundName): void {
    if (this.released) return;
    // `typeof` does not throw where the global is undeclared, unlike a direct use of `Audio`.
    if (typeof Audio === 'undefined') {
      log.debug('Audio: not available');
      return;
    }
    try {
      let element = this.elements.get(sound);
      if (!element) {
        const url = packagedFileUrl(sources[sound]);
        // Nothing is stored in this case, so the next play asks for the address again.
        if (url === null) {
          log.debug(`Audio: ${sound} is not packaged`);
          return;
        }
        element = new Audio(url);
        this.elements.set(sound, element);
      }
      // Calling `play` on an element already playing would not restart it; going back to 0 does.
      element.currentTime = 0;
      // Browsers may refuse to play (autoplay rules, no audio device): the key still works.
      element.play().catch((error: unknown) => log.debug(`Audio: could not play ${sound}`, error));
    } catch (error) {
      log.debug(`Audio: could not play ${sound}`, error);
    }
  }

  release(): void {
    this.released = true;
    for (const element of this.elements.values()) {
      element.pause();
      // Removing `src` alone keeps the loaded sound; the `load` after it makes the element let go.
      element.removeAttribute('src');
      element.load();
    }
    this.elements.clear();
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new HtmlAudioPlayer();
}
