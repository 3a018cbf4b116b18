// The four channels: their boxes on the Reminder screen (m1..m4) and in the
// single-match pane (mm1..mm4), their start-up restore, the contact-entry pane
// and its OK and cancel branches. A remote channel's preference holds "false"
// or the contact the user gave.
import type { App } from '../run';
import { prefGet, prefSet, restoreFlag } from '../content/prefs';
import { contactRequest } from '../../../protocol';
import { sendRegistration } from '../social/outbox';
import { byId, make } from '../ui/dom';
import { deliveredChannels, readLeagueChannels, undeliveredNotes, type LeagueChannel } from './delivery';
import { applyDialog, box, EMAIL_PROMPT, FACEBOOK_PROMPT, TWITTER_PROMPT } from './overlay';
import type { EntryChannel } from './dialog';
import { deviceId } from '../content/protocol';
import { validateEmail } from './email';

export { EMAIL_PROMPT, FACEBOOK_PROMPT, TWITTER_PROMPT };
export const INVALID_EMAIL = 'Plaese enter a valid email address';
export const INVALID_TWITTER = 'Please enter a valid twitter handle';

type ChannelFlag = 'localnotification' | 'emailer' | 'facebooknotification' | 'twitternotification';

export interface Channel {
  flag: ChannelFlag;
  /** its box on the Reminder screen */
  box: string;
  /** its box in the single-match pane, which mirrors it */
  twin: string;
  /** what the contact-entry pane asks for it; null for the alarm, which needs no contact */
  entry: EntryChannel | null;
  /** its name in the league's channel setting; null for the alarm, which the phone itself gives */
  league: LeagueChannel | null;
}

/** the four channels in box order */
export const CHANNELS: readonly Channel[] = [
  { flag: 'localnotification', box: 'm1', twin: 'mm1', entry: null, league: null },
  { flag: 'emailer', box: 'm2', twin: 'mm2', entry: 'email', league: 'emailer' },
  { flag: 'facebooknotification', box: 'm3', twin: 'mm3', entry: 'facebook', league: 'facebook' },
  { flag: 'twitternotification', box: 'm4', twin: 'mm4', entry: 'twitter', league: 'twitter' },
];

/** the notes under a set of channel boxes: on the Reminder screen, in the single-match pane */
const NOTE_PLACES = [
  { id: 'channote', after: '#method .methods', box: 'box' },
  { id: 'channote3', after: '#popin3 .methods', box: 'twin' },
] as const;

/** the remote channels on, by their league names: by the flags, or by one set of boxes */
export function chosenRemote(app: App, by: 'flag' | 'box' | 'twin'): Partial<Record<LeagueChannel, boolean>> {
  const chosen: Partial<Record<LeagueChannel, boolean>> = {};
  for (const c of CHANNELS) if (c.league) chosen[c.league] = by === 'flag' ? app.state[c.flag] : box(app, c[by]).checked;
  return chosen;
}

/** whether a remote channel the league delivers is on */
export function deliveredRemoteOn(app: App): boolean {
  const delivered = deliveredChannels(app);
  return CHANNELS.some((c) => c.league && app.state[c.flag] && delivered[c.league]);
}

/** document ready: the line under each set of channel boxes that names a channel not delivered */
function addChannelNotes(app: App): void {
  for (const place of NOTE_PLACES) {
    if (app.doc.getElementById(place.id)) continue;
    const methods = app.doc.querySelector(place.after);
    methods?.after(make(app, 'div', { className: 'channote', attrs: { id: place.id, 'aria-live': 'polite' } }));
  }
}

/** each note says which ticked channels the league does not deliver, one line each */
export function paintChannelNotes(app: App): void {
  const delivered = deliveredChannels(app);
  for (const place of NOTE_PLACES) {
    const note = app.doc.getElementById(place.id);
    if (!note) continue;
    const lines = undeliveredNotes(delivered, chosenRemote(app, place.box));
    const before = note.children.length;
    if ([...note.children].map((p) => p.textContent).join('\n') === lines.join('\n')) continue;
    note.replaceChildren(...lines.map((text) => make(app, 'p', { text })));
    // a line just added is read where the tap was, not under the fold
    if (lines.length > before) note.scrollIntoView?.({ block: 'nearest' });
  }
}

/** the league's own word on its channels replaces the build's; the notes follow at once */
export function setLeagueChannels(app: App, setting: unknown): void {
  app.state.leagueChannels = readLeagueChannels(setting, app.settings.leagueChannels);
  paintChannelNotes(app);
}

const channel = (entry: EntryChannel): Channel => CHANNELS.find((c) => c.entry === entry)!;

export function anyChannel(app: App): boolean {
  return CHANNELS.some((c) => app.state[c.flag]);
}

function untick(app: App, c: Channel): void {
  box(app, c.box).checked = false;
  box(app, c.twin).checked = false;
}

function alertBox(app: App, text: string): void {
  try {
    app.platform.alert(text);
  } catch {
    // no alert box: the boxes already say the channel is off
  }
}

/** init: the alarm channel and the three remote channels from their preferences */
export function restoreChannels(app: App): void {
  for (const c of CHANNELS) {
    if (restoreFlag(app, c.flag)) {
      box(app, c.box).checked = true;
      app.state[c.flag] = true;
    }
  }
  paintChannelNotes(app);
}

/** init: taps on m1..m4 and mm1..mm4; each handler sees the box as the tap left it and mirrors it into the other */
export function bindChannelTaps(app: App): void {
  addChannelNotes(app);
  paintChannelNotes(app);
  for (const c of CHANNELS) {
    for (const [id, mirror] of [
      [c.box, c.twin],
      [c.twin, c.box],
    ]) {
      const el = box(app, id);
      el.addEventListener('change', () => channelTap(app, c, el.checked, mirror));
    }
  }
}

function channelTap(app: App, c: Channel, ticked: boolean, mirror: string): void {
  if (c.entry === null) alarmTap(app, ticked, mirror);
  else if (c.entry === 'facebook') facebookTap(app, c, ticked, mirror);
  else entryTap(app, c, c.entry, ticked, mirror);
  paintChannelNotes(app);
}

function alarmTap(app: App, ticked: boolean, mirror: string): void {
  prefSet(app, 'localnotification', ticked ? 'true' : 'false');
  app.state.localnotification = ticked;
  box(app, mirror).checked = ticked;
}

function entryTap(app: App, c: Channel, entry: EntryChannel, ticked: boolean, mirror: string): void {
  if (!ticked) {
    app.state[c.flag] = false;
    untick(app, c);
    return;
  }
  const stored = prefGet(app, c.flag as 'emailer' | 'twitternotification');
  if (stored === null || stored === 'false') {
    // the flag stays off until the OK branch accepts a contact
    openEntry(app, entry);
    return;
  }
  app.state[c.flag] = true;
  box(app, mirror).checked = true;
}

function facebookTap(app: App, c: Channel, ticked: boolean, mirror: string): void {
  if (ticked) {
    openEntry(app, 'facebook');
    app.state.facebooknotification = true;
    box(app, mirror).checked = true;
    return;
  }
  prefSet(app, 'facebooknotification', 'false');
  app.state.facebooknotification = false;
  untick(app, c);
}

/** the contact-entry pane for `entry`; an entry field opens empty */
function openEntry(app: App, entry: EntryChannel): void {
  if (entry !== 'facebook') {
    const field = byId<HTMLInputElement>(app, 'okvalue');
    field.value = '';
    field.setAttribute('inputmode', entry === 'email' ? 'email' : 'text');
  }
  applyDialog(app, { type: 'entry', channel: entry });
}

function register(app: App, field: 'emailer' | 'twitter', value: string): void {
  try {
    sendRegistration(app, contactRequest(deviceId(app), field, value));
  } catch {
    // the contact is stored all the same
  }
}

/** OK of the contact-entry pane (close request 'saveok'), by what it was last opened for */
export function okBranch(app: App): void {
  const s = app.state;
  const text = byId<HTMLInputElement>(app, 'okvalue').value;
  const entry = s.dialog.entryFor;
  if (entry === 'email') {
    const c = channel('email');
    if (text === '') {
      untick(app, c);
    } else if (!validateEmail(text)) {
      prefSet(app, 'emailer', 'false');
      s.emailer = false;
      untick(app, c);
      alertBox(app, INVALID_EMAIL);
    } else {
      s.emailer = true;
      box(app, c.twin).checked = true;
      register(app, 'emailer', text);
      prefSet(app, 'emailer', text);
    }
  } else if (entry === 'twitter') {
    const c = channel('twitter');
    if (text !== '') {
      s.twitternotification = true;
      register(app, 'twitter', text);
      prefSet(app, 'twitternotification', text);
      box(app, c.twin).checked = true;
    } else {
      alertBox(app, INVALID_TWITTER);
      untick(app, c);
    }
  }
  paintChannelNotes(app);
}

/** a Facebook login has ended the entry: the channel ends off, its twin box unticked */
export function facebookLoginEnded(app: App): void {
  app.state.facebooknotification = false;
  byId<HTMLInputElement>(app, 'mm3').checked = false;
}

/**
 * Cancel or the close icon of the contact-entry pane (close request 'popin2'),
 * by what it was last opened for; writes no preference. `facebookOn`: the
 * request comes with a Facebook login, which counts the channel as on.
 */
export function cancelBranch(app: App, facebookOn: boolean): void {
  const entry = app.state.dialog.entryFor;
  if (entry) untick(app, channel(entry));
  else if (facebookOn || app.state.facebooknotification) {
    app.state.facebooknotification = false;
    untick(app, channel('facebook'));
  }
  paintChannelNotes(app);
}
