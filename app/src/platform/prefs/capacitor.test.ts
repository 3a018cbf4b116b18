/*
 * Runs the preference store against an in-memory plugin whose state is the shared `store` object.
 * Each test sets the fields it depends on before calling `capacitorPreferences()`, because the
 * whole store is loaded inside that call and later changes to `data` are not seen by `get`.
 * Refused writes are driven by fake timers, so the retry waits are checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is lifted above the imports and its factory needs this object.
 */
const store = vi.hoisted(() => ({ broken: false, data: new Map<string, string>(), writes: [] as [string, string][], full: 0 }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => {
      if (store.broken) throw new Error('store unreadable');
      return { keys: [...store.data.keys()] };
    },
    get: async ({ key }: { key: string }) => ({ value: store.data.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // a full store refuses the next `full` writes
      if (store.full > 0) {
        store.full--;
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      }
      store.writes.push([key, value]);
      store.data.set(key, value);
    },
  },
}));

/**
 * Imported after the mock is in place, so the module under test binds to the mocked plugin.
 */
const { capacitorPreferences, RETRY_FIRST_MS } = await import('./capacitor');

describe('preference store of the real platform', () => {
  it("reads what the store holds, absent keys as null, and this run's writes back", async () => {
    store.broken = false;
    store.data = new Map([
      ['c2', 'true'],
      ['oldnotification', ''],
    ]);
    const p = await capacitorPreferences();
    expect(p.prefs.get('c2')).toBe('true');
    expect(p.prefs.get('oldnotification')).toBe('');
    expect(p.prefs.get('frombox')).toBeNull();
    p.prefs.set('frombox', 'great');
    expect(p.prefs.get('frombox')).toBe('great');
    expect(store.writes).toContainEqual(['frombox', 'great']);
  });

  it('does not pass an unreadable store off as an empty one', async () => {
    store.broken = true;
    const p = await capacitorPreferences();
    // Only `keys()` fails here, so the load yields null and `get` throws for a key this run has
    // not written.
    expect(() => p.prefs.get('c2')).toThrow();
    p.prefs.set('frombox', 'great');
    expect(p.prefs.get('frombox')).toBe('great');
  });
});

describe('a write the store refuses', () => {
  afterEach(() => {
    vi.useRealTimers();
    store.full = 0;
  });

  it('is told and tried again, each wait longer, until the store takes the latest value', async () => {
    vi.useFakeTimers();
    store.broken = false;
    store.data = new Map();
    store.writes = [];
    const p = await capacitorPreferences();
    const heard: [string, number][] = [];
    p.prefs.onWriteFailed?.((key, tries) => heard.push([key, tries]));
    store.full = 3;
    p.prefs.set('outbox', '[1]');
    await vi.advanceTimersByTimeAsync(0);
    // The new value does not wait for the timer: `set` clears the pending 1000 ms retry and writes
    // at once, which is the second refusal.
    p.prefs.set('outbox', '[1,2]');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([
      ['outbox', 1],
      ['outbox', 2],
    ]);
    expect(p.prefs.get('outbox')).toBe('[1,2]');
    // After two failures the wait is 1000 * 2 = 2000 ms, so nothing may happen at 1999. The third
    // refusal comes at 2000 and the next wait is 4000.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 - 1);
    expect(heard).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([
      ['outbox', 1],
      ['outbox', 2],
      ['outbox', 3],
    ]);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4);
    expect(store.data.get('outbox')).toBe('[1,2]');
    expect(store.writes).toEqual([['outbox', '[1,2]']]);
  });

  it('a key still waiting goes as soon as the store takes another write', async () => {
    vi.useFakeTimers();
    store.broken = false;
    store.data = new Map();
    store.writes = [];
    const p = await capacitorPreferences();
    store.full = 1;
    p.prefs.set('outbox', '[7]');
    await vi.advanceTimersByTimeAsync(0);
    // This write succeeds, and its success handler sends every key still waiting, so `outbox` is
    // stored without its 1000 ms passing.
    p.prefs.set('frombox', 'great');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.data.get('outbox')).toBe('[7]');
    expect(store.data.get('frombox')).toBe('great');
  });
});
