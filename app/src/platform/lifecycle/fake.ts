/*
 * Keeps the callbacks it is given in one list per event and runs them synchronously, in
 * registration order, when a test plays the back key, a network change or a return to the app.
 * Leaving and restarting only raise counters, so registered callbacks stay.
 */
import type { LifecycleFacility, NetworkEvent } from './contract';

export class FakeLifecycle implements LifecycleFacility {
  private backFns: (() => void)[] = [];
  private networkFns: ((t: NetworkEvent) => void)[] = [];
  private resumeFns: (() => void)[] = [];
  exited = 0;
  restarted = 0;

  onBackKey(fn: () => void): void {
    this.backFns.push(fn);
  }
  exitApp(): void {
    this.exited++;
  }
  restartApp(): void {
    this.restarted++;
  }
  onNetwork(fn: (t: NetworkEvent) => void): void {
    this.networkFns.push(fn);
  }
  onResume(fn: () => void): void {
    this.resumeFns.push(fn);
  }
  /** the user comes back to the app */
  resume(): void {
    for (const fn of this.resumeFns) fn();
  }
  pressBack(): void {
    for (const fn of this.backFns) fn();
  }
  emitNetwork(t: NetworkEvent): void {
    for (const fn of this.networkFns) fn(t);
  }
}
