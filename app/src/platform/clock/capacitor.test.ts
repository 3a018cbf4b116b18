/*
 * Checks how long the browser clock keeps a time zone it has read, with timers faked and
 * `Intl.DateTimeFormat` mocked so the test can change the zone and count the reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from './capacitor';

describe("the real platform's clock", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads the zone once for a burst of asks, and sees a zone changed a second later or after the clock went back', () => {
    vi.useFakeTimers({ now: new Date('2014-04-20T10:00:00Z') });
    let zone = 'Asia/Kolkata';
    const Real = Intl.DateTimeFormat;
    // Each mocked formatter inherits from a real one but reports `zone` as it stands at the call,
    // so reassigning that variable moves the device.
    const made = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(((...args: ConstructorParameters<typeof Real>) => {
      const f = new Real(...args);
      return Object.assign(Object.create(f), { resolvedOptions: () => ({ ...f.resolvedOptions(), timeZone: zone }) });
    }) as unknown as typeof Real);
    const clock = browserClock();
    expect([clock.timeZone(), clock.timeZone(), clock.timeZone()]).toEqual(Array(3).fill('Asia/Kolkata'));
    expect(made).toHaveBeenCalledTimes(1);
    // the phone travelled
    zone = 'Europe/London';
    // At 999 ms the kept zone still answers; one more makes the age 1000, which reaches the limit
    // and forces a read.
    vi.advanceTimersByTime(999);
    expect(clock.timeZone()).toBe('Asia/Kolkata');
    vi.advanceTimersByTime(1);
    expect(clock.timeZone()).toBe('Europe/London');
    // a clock set back does not keep an old read for longer
    zone = 'America/New_York';
    // The last read was at 10:00:01, so the age is now negative and would pass as fresh; the
    // clock's `now < readAt` check forces the third read.
    vi.setSystemTime(new Date('2014-04-20T09:00:00Z'));
    expect(clock.timeZone()).toBe('America/New_York');
    expect(made).toHaveBeenCalledTimes(3);
  });
});
