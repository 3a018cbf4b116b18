/*
 * Stands in for sound: playing records the path, while creating a player records nothing.
 */
import type { SoundFacility, SoundPlayer } from './contract';

export class FakeSound implements SoundFacility {
  /** every path played, in order */
  readonly played: string[] = [];
  createSound(path: string): SoundPlayer {
    return { play: () => this.played.push(path) };
  }
}
