import { describe, expect, it, vi } from 'vitest';

const store = vi.hoisted(() => ({ broken: false, data: new Map<string, string>(), writes: [] as [string, string][] }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => {
      if (store.broken) throw new Error('store unreadable');
      return { keys: [...store.data.keys()] };
    },
    get: async ({ key }: { key: string }) => ({ value: store.data.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      store.writes.push([key, value]);
    },
  },
}));

const { capacitorPreferences } = await import('./capacitor');

describe('preference store of the real platform', () => {
  it('reads what the store holds, absent keys as null, and this run\'s writes back', async () => {
    store.broken = false;
    store.data = new Map([['c2', 'true'], ['oldnotification', '']]);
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
    expect(() => p.prefs.get('c2')).toThrow();
    p.prefs.set('frombox', 'great');
    expect(p.prefs.get('frombox')).toBe('great');
  });
});
