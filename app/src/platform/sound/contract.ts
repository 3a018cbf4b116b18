export interface SoundPlayer {
  /** starts playing; a sound that cannot play stays silent */
  play(): void;
}

export interface SoundFacility {
  /** a player for a packaged sound file */
  createSound(path: string): SoundPlayer;
}
