// The app's life on the handset: the hardware back key, leaving the app and
// coming back to it, and the network coming and going.

export type NetworkEvent = 'online' | 'offline';

export interface LifecycleFacility {
  onBackKey(fn: () => void): void;
  exitApp(): void;
  /** starts the app afresh, as a new run: the start-up and the content sync run again */
  restartApp(): void;
  onNetwork(fn: (type: NetworkEvent) => void): void;
  /** the app comes back to the foreground after the user left it (another app, the home screen, a hidden tab) */
  onResume(fn: () => void): void;
}
