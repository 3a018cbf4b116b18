// The four channels: their boxes on the Reminder screen (m1..m4) and in the
// single-match pane (mm1..mm4), their start-up restore, the contact-entry pane
// and its OK and cancel branches. A remote channel's preference holds "false"
// or the contact the user gave.
import type { App } from '../app';
import { prefGet, prefSet, restoreFlag } from '../content/prefs';
import { REGISTER_PATH, sendRegistration } from '../social/outbox';
import { promptLogin } from '../social/facebook';
import { byId, hide, onTap, show } from '../shell/dom';
import { box, focusPane, showPane } from './overlay';
import { deviceId } from './submit';
import { validateEmail } from './email';

export const EMAIL_PROMPT = 'Please Enter your Email adddress';
export const TWITTER_PROMPT = 'Please Enter your Twitter handle';
export const FACEBOOK_PROMPT = 'facebook';
export const INVALID_EMAIL = 'Plaese enter a valid email address';
export const INVALID_TWITTER = 'Please enter a valid twitter handle';

type EntryFlag = 'emailer' | 'twitternotification';

interface EntryChannel {
  flag: EntryFlag;
  box: string;
  twin: string;
  prompt: string;
}

const EMAIL: EntryChannel = { flag: 'emailer', box: 'm2', twin: 'mm2', prompt: EMAIL_PROMPT };
const TWITTER: EntryChannel = { flag: 'twitternotification', box: 'm4', twin: 'mm4', prompt: TWITTER_PROMPT };

function untick(app: App, ...ids: string[]): void {
  for (const id of ids) box(app, id).checked = false;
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
  const s = app.state;
  if (restoreFlag(app, 'localnotification')) {
    box(app, 'm1').checked = true;
    s.localnotification = true;
  }
  for (const [id, flag] of [
    ['m2', 'emailer'],
    ['m3', 'facebooknotification'],
    ['m4', 'twitternotification'],
  ] as const) {
    if (restoreFlag(app, flag)) {
      box(app, id).checked = true;
      s[flag] = true;
    }
  }
}

/** init: taps on m1..m4 and mm1..mm4; each handler sees the box as the tap left it */
export function bindChannelTaps(app: App): void {
  const on = (id: string, fn: (ticked: boolean) => void) => {
    const el = box(app, id);
    el.addEventListener('change', () => fn(el.checked));
  };
  on('m1', (t) => alarmTap(app, t, 'mm1'));
  on('mm1', (t) => alarmTap(app, t, 'm1'));
  on('m2', (t) => entryTap(app, EMAIL, t, 'mm2'));
  on('mm2', (t) => entryTap(app, EMAIL, t, 'm2'));
  on('m4', (t) => entryTap(app, TWITTER, t, 'mm4'));
  on('mm4', (t) => entryTap(app, TWITTER, t, 'm4'));
  on('m3', (t) => facebookTap(app, t, 'mm3'));
  on('mm3', (t) => facebookTap(app, t, 'm3'));
  onTap(byId(app, 'facebookconnect'), () => promptLogin(app));
}

function alarmTap(app: App, ticked: boolean, mirror: string): void {
  prefSet(app, 'localnotification', ticked ? 'true' : 'false');
  app.state.localnotification = ticked;
  box(app, mirror).checked = ticked;
}

function entryTap(app: App, ch: EntryChannel, ticked: boolean, mirror: string): void {
  hide(byId(app, 'facebookconnect'));
  show(byId(app, 'okvalue'));
  if (!ticked) {
    app.state[ch.flag] = false;
    untick(app, ch.box, ch.twin);
    return;
  }
  const stored = prefGet(app, ch.flag);
  if (stored === null || stored === 'false') {
    // the flag stays off until the OK branch accepts a contact
    openEntryLook(app, ch.prompt);
    return;
  }
  app.state[ch.flag] = true;
  box(app, mirror).checked = true;
}

function facebookTap(app: App, ticked: boolean, mirror: string): void {
  if (ticked) {
    openFacebookLook(app);
    app.state.facebooknotification = true;
    box(app, mirror).checked = true;
    return;
  }
  prefSet(app, 'facebooknotification', 'false');
  app.state.facebooknotification = false;
  untick(app, 'm3', 'mm3');
}

function openEntryLook(app: App, prompt: string): void {
  showPane(app, 'popin2');
  const text = byId(app, 'alertid');
  text.textContent = prompt;
  show(text);
  const field = byId<HTMLInputElement>(app, 'okvalue');
  field.value = '';
  show(field);
  field.setAttribute('inputmode', prompt === EMAIL_PROMPT ? 'email' : 'text');
  hide(byId(app, 'facebookconnect'));
  focusPane(app, 'popin2');
}

function openFacebookLook(app: App): void {
  showPane(app, 'popin2');
  hide(byId(app, 'okvalue'));
  show(byId(app, 'facebookconnect'));
  const text = byId(app, 'alertid');
  hide(text);
  text.textContent = FACEBOOK_PROMPT;
  focusPane(app, 'popin2');
}

function register(app: App, field: 'emailer' | 'twitter', value: string): void {
  try {
    sendRegistration(app, REGISTER_PATH, { deviceid: deviceId(app), [field]: value, token: field });
  } catch {
    // the contact is stored all the same
  }
}

/** OK of the contact-entry pane (close request 'saveok'), by the prompt it was opened with */
export function okBranch(app: App): void {
  const s = app.state;
  const prompt = byId(app, 'alertid').textContent ?? '';
  const text = byId<HTMLInputElement>(app, 'okvalue').value;
  if (prompt === EMAIL_PROMPT) {
    if (text === '') {
      untick(app, 'm2', 'mm2');
    } else if (!validateEmail(text)) {
      prefSet(app, 'emailer', 'false');
      s.emailer = false;
      untick(app, 'm2', 'mm2');
      alertBox(app, INVALID_EMAIL);
    } else {
      s.emailer = true;
      box(app, 'mm2').checked = true;
      register(app, 'emailer', text);
      prefSet(app, 'emailer', text);
    }
  } else if (prompt === TWITTER_PROMPT) {
    if (text !== '') {
      s.twitternotification = true;
      register(app, 'twitter', text);
      prefSet(app, 'twitternotification', text);
      box(app, 'mm4').checked = true;
    } else {
      alertBox(app, INVALID_TWITTER);
      untick(app, 'm4', 'mm4');
    }
  }
}

/** Cancel or the close icon of the contact-entry pane (close request 'popin2'); writes no preference */
export function cancelBranch(app: App): void {
  const prompt = byId(app, 'alertid').textContent ?? '';
  if (prompt === FACEBOOK_PROMPT) untick(app, 'mm3', 'm3');
  else if (prompt === EMAIL_PROMPT) untick(app, 'm2', 'mm2');
  else if (prompt === TWITTER_PROMPT) untick(app, 'm4', 'mm4');
  else if (app.state.facebooknotification) {
    app.state.facebooknotification = false;
    untick(app, 'm3', 'mm3');
  }
}
