import { log } from '@orvik/core';
import type { AudioPlayer as ExpoPlayer } from 'expo-audio';
import type { AudioPlayer, SoundName } from './types';

export type { AudioPlayer, SoundName } from './types';

const sources: Record<SoundName, number> = {
  'buzzer.wav': require('../../../assets/sounds/buzzer.wav'),
};

// Loaded at the first sound, so that importing the keypad needs no native audio module.
function createExpoPlayer(source: number): ExpoPlayer {
  const expoAudio: typeof import('expo-audio') = require('expo-audio');
  return expoAudio.createAudioPlayer(source);
}

/** expo-audio, one native player per sound, made on first use. */
class ExpoAudioPlayer implements AudioPlayer {
  private readonly players = new Map<SoundName, ExpoPlayer>();
  private released = false;

  play(sound: SoundName): void {
    if (this.released) return;
    try {
      let player = this.players.get(sound);
      if (!player) {
        player = createExpoPlayer(sources[sound]);
        this.players.set(sound, player);
      }
      // Taps come faster than the sound lasts: restart it each time.
      const current = player;
      current.seekTo(0).then(
        () => current.play(),
        (error: unknown) => log.debug(`Audio: could not play ${sound}`, error),
      );
    } catch (error) {
      log.debug(`Audio: could not play ${sound}`, error);
    }
  }

  release(): void {
    this.released = true;
    for (const player of this.players.values()) {
      try {
        player.remove();
      } catch (error) {
        log.debug('Audio: could not release a player', error);
      }
    }
    this.players.clear();
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new ExpoAudioPlayer();
}
