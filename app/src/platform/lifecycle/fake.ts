/*
 * Keeps the registered handlers in memory and runs them synchronously, in registration order, when
 * a test presses back or changes the network; leaving and restarting are only counted.
 */
import type { LifecycleFacility, NetworkEvent } from './contract';

export class FakeLifecycle implements LifecycleFacility {
  private backFns: (() => void)[] = [];
  private networkFns: ((t: NetworkEvent) => void)[] = [];
  exited = 0;
  restarted = 0;

  onBackKey(fn: () => void): void {
    this.backFns.push(fn);
  }
  exitApp(): void {
    this.exited++;
  }
  /**
   * Only the count moves: handlers registered before the restart stay and still fire.
   */
  restartApp(): void {
    this.restarted++;
  }
  onNetwork(fn: (t: NetworkEvent) => void): void {
    this.networkFns.push(fn);
  }
  pressBack(): void {
    for (const fn of this.backFns) fn();
  }
  /**
   * Nothing is replayed: a handler registered after this call never hears of this event.
   */
  emitNetwork(t: NetworkEvent): void {
    for (const fn of this.networkFns) fn(t);
  }
}
