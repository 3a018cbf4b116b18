/*
 * Checks that a lazily loaded calendar keeps the calls made before its widget arrives and runs
 * them in order, also across a failed load. Each test settles the load by hand, then flushes so
 * the promise callbacks run before it looks at the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyCalendar } from './lazy';
import type { CalendarOptions, CalendarWidget } from './contract';

const options: CalendarOptions = {
  beforeShowDay: () => ({ selectable: false, className: '', tooltip: '' }),
  onSelect: () => {},
};

/** a loader the test resolves or rejects by hand, recording what the widget was asked */
function loader() {
  const calls: string[] = [];
  const made: HTMLElement[] = [];
  // One entry per load started, so its length counts the tries and each can be settled separately.
  const attempts: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<{ createMonthCalendar: (host: HTMLElement, o: CalendarOptions) => CalendarWidget }>((resolve, reject) => {
      attempts.push({
        resolve: () =>
          resolve({
            createMonthCalendar: (host, o) => {
              // The very same options object must reach the real widget, not a copy.
              expect(o).toBe(options);
              made.push(host);
              return { refresh: () => calls.push('refresh'), show: () => calls.push('show'), hide: () => calls.push('hide') };
            },
          }),
        reject,
      });
    });
  return { load, calls, made, attempts };
}

/**
 * A timer task runs only after the queued promise callbacks, so a settled load has been handled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('lazyCalendar', () => {
  it('starts loading at once and replays the calls made before the widget came, in order', async () => {
    const l = loader();
    const host = document.createElement('div');
    const widget = lazyCalendar(l.load)(host, options);
    expect(l.attempts).toHaveLength(1);
    widget.show();
    widget.refresh();
    widget.hide();
    // Nothing has reached a widget yet: the three calls are only queued.
    expect(l.calls).toEqual([]);
    l.attempts[0].resolve();
    await flush();
    expect(l.made).toEqual([host]);
    expect(l.calls).toEqual(['show', 'refresh', 'hide']);
    widget.refresh();
    // With the widget present the call goes straight through, so no flush is needed.
    expect(l.calls).toEqual(['show', 'refresh', 'hide', 'refresh']);
    // one load per widget, however many calls
    expect(l.attempts).toHaveLength(1);
  });

  it('after a failed load the next call tries again and the queued calls still run', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const l = loader();
    const widget = lazyCalendar(l.load)(document.createElement('div'), options);
    widget.show();
    l.attempts[0].reject(new Error('offline'));
    await flush();
    expect(error).toHaveBeenCalled();
    // The failure alone starts no new load; this call queues itself behind the waiting show and
    // triggers the second try.
    widget.refresh();
    expect(l.attempts).toHaveLength(2);
    l.attempts[1].resolve();
    await flush();
    expect(l.calls).toEqual(['show', 'refresh']);
    error.mockRestore();
  });
});
