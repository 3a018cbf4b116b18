/*
 * Stands in for the push service: counts registrations and passes emitted events to the latest
 * handler, if any.
 */
import type { PushEvent, PushService } from './contract';

export class FakePush implements PushService {
  registrations = 0;
  private handler: ((e: PushEvent) => void) | null = null;

  async register(onEvent: (e: PushEvent) => void): Promise<void> {
    this.registrations++;
    this.handler = onEvent;
  }
  /** an event from the service */
  emit(e: PushEvent): void {
    this.handler?.(e);
  }
}
