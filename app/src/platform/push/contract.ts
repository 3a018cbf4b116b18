// Push messaging. The sender is fixed by the native project's push
// configuration, so registering takes nothing but the event handler.

export type PushEvent =
  | { event: 'registered'; regid: string }
  | { event: 'message'; foreground: boolean; payload: unknown }
  | { event: 'error'; msg: string }
  | { event: string; [key: string]: unknown };

export interface PushService {
  /**
   * Registers with the push service; every later event goes to `onEvent`.
   * Resolves once the request is made, rejects when it is refused at once.
   */
  register(onEvent: (event: PushEvent) => void): Promise<void>;
}

export interface PushFacility {
  /** null where the host has no push service */
  push: PushService | null;
}
