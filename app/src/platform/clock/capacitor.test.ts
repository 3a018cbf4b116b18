import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from './capacitor';

describe("the real platform's clock", () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks for the zone once a task, and sees a zone changed since the last task', async () => {
    let zone = 'Asia/Kolkata';
    const Real = Intl.DateTimeFormat;
    const made = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(((...args: ConstructorParameters<typeof Real>) => {
      const f = new Real(...args);
      return Object.assign(Object.create(f), { resolvedOptions: () => ({ ...f.resolvedOptions(), timeZone: zone }) });
    }) as unknown as typeof Real);
    const clock = browserClock();
    expect([clock.timeZone(), clock.timeZone(), clock.timeZone()]).toEqual(Array(3).fill('Asia/Kolkata'));
    expect(made).toHaveBeenCalledTimes(1);
    // the phone travelled: the next task reads the new zone
    zone = 'Europe/London';
    await Promise.resolve();
    expect(clock.timeZone()).toBe('Europe/London');
    expect(made).toHaveBeenCalledTimes(2);
  });
});
