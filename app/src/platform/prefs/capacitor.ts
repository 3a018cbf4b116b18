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
      void Preferences.set({ key, value }).catch(() => {});
    },
  };
  return { prefs };
}
