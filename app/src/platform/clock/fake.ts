import type { ClockFacility } from './contract';
import { DEFAULT_LEAGUE_TIME_ZONE, instantOf } from '../../../../protocol';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/** A virtual clock: time moves only when a test moves it, firing due timers in order. */
export class FakeClock implements ClockFacility {
  private time: number;
  private timers: Timer[] = [];
  private seq = 0;

  /** the device's zone; the sample league's unless a test moves the device */
  zone = DEFAULT_LEAGUE_TIME_ZONE;

  /** by default 2014-04-20 10:00 on the league's clock, whatever the machine's zone */
  constructor(
    start: Date = new Date(instantOf({ year: 2014, month: 4, day: 20, hour: 10, minute: 0, second: 0 }, DEFAULT_LEAGUE_TIME_ZONE)),
  ) {
    this.time = start.getTime();
  }
  now(): number {
    return this.time;
  }
  timeZone(): string {
    return this.zone;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = ++this.seq;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id);
  }
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // ids grow with each timer set, so they order timers due at the same moment
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      // a timer due while a callback ran long fires late, as on a busy phone: time never goes back
      this.time = Math.max(this.time, due.at);
      due.fn();
    }
    this.time = Math.max(this.time, end);
  }
  set(d: Date): void {
    this.time = d.getTime();
  }
}
