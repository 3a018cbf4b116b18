// Preference store: a persistent map of texts. Absent (null) is not the same
// as the empty text. Reads are synchronous: the platform loads the store
// before the app is created; every write is persisted at once.
import type { ContentRun } from './run';

export const TEAM_KEYS = ['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'] as const;
export type ChannelKey = 'localnotification' | 'emailer' | 'facebooknotification' | 'twitternotification';
/**
 * `lastsync`: when the schedule was last stored, in ms since 1970, as decimal text;
 * `oldnotificationids`: the match ids of the saved list's entries, "#" before each, in the list's order;
 * `devicekey`: the key this install proves itself with to the content server (made once, never shown);
 * `myclock`: "true" while match times show on the device's own clock rather than the league's;
 * `league`: the league's settings as its server last gave them (JSON text)
 */
export type PrefKey =
  | (typeof TEAM_KEYS)[number]
  | ChannelKey
  | 'oldnotification'
  | 'frombox'
  | 'gcmregister'
  | 'outbox'
  | 'lastsync'
  | 'oldnotificationids'
  | 'devicekey'
  | 'myclock'
  | 'league';

export function prefGet(app: ContentRun, key: PrefKey): string | null {
  try {
    return app.platform.prefs.get(key);
  } catch {
    app.state.prefsUnread.add(key);
    return null;
  }
}

/**
 * A key this run could not read is left as stored for the rest of the run:
 * whatever the run would write there rests on a wrong picture of it (a
 * default, boxes never restored), and would overwrite the user's choice.
 */
export function prefSet(app: ContentRun, key: PrefKey, value: string): void {
  if (app.state.prefsUnread.has(key)) return;
  try {
    app.platform.prefs.set(key, value);
  } catch {
    // a store that fails to write costs only that write
  }
}

/**
 * Start-up read of a flag key: an absent key is written as "false". Returns
 * whether the stored text counts as on (anything but "false").
 */
export function restoreFlag(app: ContentRun, key: (typeof TEAM_KEYS)[number] | ChannelKey): boolean {
  const value = prefGet(app, key);
  if (value === null) {
    prefSet(app, key, 'false');
    return false;
  }
  return value !== 'false';
}
