// Which remote channels the league's server delivers reminders on. The app
// sends nothing on them itself: a channel the league does not deliver is
// still recorded there, but the screens must not promise it. The build gives
// the fallback; a league's own setting, once read, takes its place.

/** the remote channels by the names of a league's `channels` setting */
export type LeagueChannel = 'emailer' | 'twitter' | 'facebook';

export type LeagueChannels = Record<LeagueChannel, boolean>;

const LEAGUE_CHANNELS: readonly LeagueChannel[] = ['emailer', 'facebook', 'twitter'];

/** what a build assumes until the league says otherwise: e-mail is sent, Twitter and Facebook are not */
export const BUILT_IN_CHANNELS: Readonly<LeagueChannels> = { emailer: true, twitter: false, facebook: false };

export const NOT_SENT: Readonly<Record<LeagueChannel, string>> = {
  emailer: 'E-mail reminders are not sent in this league',
  twitter: 'Twitter reminders are not sent in this league',
  facebook: 'Facebook reminders are not sent in this league',
};

/**
 * A league's `channels` setting (`{ emailer, twitter, facebook }`) read
 * field by field: a field that is missing or not a boolean keeps the
 * fallback's value, and anything but an object is the fallback whole.
 */
export function readLeagueChannels(setting: unknown, fallback: Readonly<LeagueChannels> = BUILT_IN_CHANNELS): LeagueChannels {
  const out = { ...fallback };
  if (typeof setting !== 'object' || setting === null || Array.isArray(setting)) return out;
  const given = setting as Record<string, unknown>;
  for (const c of LEAGUE_CHANNELS) if (typeof given[c] === 'boolean') out[c] = given[c] as boolean;
  return out;
}

/**
 * The build's fallback from a list of the channels delivered ("emailer",
 * "emailer,twitter", "" for none); unset or naming no known channel, the
 * built-in one.
 */
export function channelsFromBuild(list: string | undefined): LeagueChannels {
  if (list === undefined) return { ...BUILT_IN_CHANNELS };
  const words = list
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');
  if (words.some((w) => !(LEAGUE_CHANNELS as readonly string[]).includes(w))) return { ...BUILT_IN_CHANNELS };
  return { emailer: words.includes('emailer'), twitter: words.includes('twitter'), facebook: words.includes('facebook') };
}

/** the channels this run counts on: the league's setting once read, else the build's */
export function deliveredChannels(app: {
  state: { leagueChannels: LeagueChannels | null };
  settings: { leagueChannels: LeagueChannels };
}): Readonly<LeagueChannels> {
  return app.state.leagueChannels ?? app.settings.leagueChannels;
}

/** the notes for the chosen remote channels the league does not deliver, in channel order */
export function undeliveredNotes(delivered: Readonly<LeagueChannels>, chosen: Readonly<Partial<Record<LeagueChannel, boolean>>>): string[] {
  return LEAGUE_CHANNELS.filter((c) => chosen[c] && !delivered[c]).map((c) => NOT_SENT[c]);
}
