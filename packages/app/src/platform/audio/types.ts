/** The packaged sounds a player can play. */
export type SoundName = 'buzzer.wav';

/** A player of short packaged sounds, owned by whoever created it. */
export interface AudioPlayer {
  /** Plays the sound from its start, cutting a play still running; failures are only logged. */
  play(sound: SoundName): void;
  /** Frees the player; later calls to `play` do nothing. */
  release(): void;
}
