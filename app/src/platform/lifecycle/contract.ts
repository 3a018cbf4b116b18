// The app's life on the handset: the hardware back key, leaving the app, and
// the network coming and going.

export type NetworkEvent = 'online' | 'offline';

export interface LifecycleFacility {
  onBackKey(fn: () => void): void;
  exitApp(): void;
  /** starts the app afresh, as a new run: the start-up and the content sync run again */
  restartApp(): void;
  onNetwork(fn: (type: NetworkEvent) => void): void;
}
