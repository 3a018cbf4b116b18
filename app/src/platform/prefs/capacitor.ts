import { Preferences } from '@capacitor/preferences';
import type { PreferencesFacility, PreferenceStore } from './contract';

/** the whole store, or null when it could not be read */
async function loadAll(): Promise<Map<string, string> | null> {
  const map = new Map<string, string>();
  try {
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) map.set(key, value);
      }),
    );
  } catch {
    return null;
  }
  return map;
}

/** a failed write is tried again after this, doubled each time, up to the cap */
export const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

export async function capacitorPreferences(): Promise<PreferencesFacility> {
  const loaded = await loadAll();
  /** what this run wrote, read back ahead of the loaded store */
  const written = new Map<string, string>();
  const prefs: PreferenceStore = {
    get: (key) => {
      // an unreadable store must not read as empty: the defaults written for
      // "absent" keys would overwrite the user's stored choices
      if (written.has(key)) return written.get(key)!;
      if (!loaded) throw new Error('preference store unreadable');
      return loaded.has(key) ? loaded.get(key)! : null;
    },
    set: (key, value) => {
      written.set(key, value);
      write(key);
    },
    onWriteFailed: (fn) => {
      listeners.push(fn);
    },
  };

  const listeners: ((key: string, tries: number, error: unknown) => void)[] = [];
  /** failed tries of each key not yet stored */
  const failures = new Map<string, number>();
  const retries = new Map<string, ReturnType<typeof setTimeout>>();
  /** a write of each key at a time; a newer value set meanwhile is written after it */
  const writing = new Set<string>();
  const again = new Set<string>();

  function write(key: string): void {
    if (writing.has(key)) {
      again.add(key);
      return;
    }
    const pending = retries.get(key);
    if (pending !== undefined) clearTimeout(pending);
    retries.delete(key);
    writing.add(key);
    const value = written.get(key)!;
    Preferences.set({ key, value }).then(
      () => {
        writing.delete(key);
        failures.delete(key);
        if (again.delete(key)) write(key);
        // a store that takes writes again: the keys still waiting go now
        for (const k of [...retries.keys()]) write(k);
      },
      (error: unknown) => {
        writing.delete(key);
        const tries = (failures.get(key) ?? 0) + 1;
        failures.set(key, tries);
        for (const fn of listeners) fn(key, tries, error);
        again.delete(key);
        retries.set(
          key,
          setTimeout(() => write(key), Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(20, tries - 1))),
        );
      },
    );
  }
  return { prefs };
}
