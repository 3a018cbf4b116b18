// The dialog overlay: four panes, at most one shown; the close requests and
// their routing; the message pane; the single-match pane and its reminder.
import type { App } from '../app';
import { byClass, byId, hide, show } from '../shell/dom';
import { buildSavedList, markSingle } from './model';
import { cancelBranch, okBranch } from './channels';
import { handOverAlert, saveAndPost } from './submit';

export const PANES = ['popin', 'popin1', 'popin2', 'popin3'] as const;
export type PaneId = (typeof PANES)[number];

export const NO_CHANNEL_SINGLE = 'Please Select a INFORM ME VIA.';

/** the channel boxes of the Reminder screen and their flags, in box order */
export const CHANNEL_BOXES = [
  ['m1', 'localnotification'],
  ['m2', 'emailer'],
  ['m3', 'facebooknotification'],
  ['m4', 'twitternotification'],
] as const;

export const box = (app: App, id: string): HTMLInputElement => byId<HTMLInputElement>(app, id);

export function anyChannel(app: App): boolean {
  const s = app.state;
  return s.localnotification || s.emailer || s.facebooknotification || s.twitternotification;
}

/** shows the overlay with this pane alone */
export function showPane(app: App, id: PaneId): void {
  const overlay = byClass(app, 'popup');
  if (overlay.hidden) {
    const active = app.doc.activeElement;
    app.state.overlayReturnFocus = active instanceof HTMLElement && active !== app.doc.body ? active : null;
  }
  show(overlay);
  for (const p of PANES) {
    if (p === id) show(byId(app, p));
    else hide(byId(app, p));
  }
}

/** moves the keyboard into the pane: its field, else its main button, else its close icon */
export function focusPane(app: App, id: PaneId): void {
  const pane = byId(app, id);
  const candidates = [
    '#okvalue',
    '#facebookconnect',
    '#popin1ok',
    'input[type="checkbox"]',
    '.closeicon',
  ];
  for (const sel of candidates) {
    const el = pane.querySelector<HTMLElement>(sel);
    if (el && !el.hidden) {
      el.focus();
      return;
    }
  }
}

/** hides the overlay and every pane; focus goes back where it came from */
export function closeOverlay(app: App): void {
  hide(byClass(app, 'popup'));
  for (const p of PANES) hide(byId(app, p));
  const back = app.state.overlayReturnFocus;
  app.state.overlayReturnFocus = null;
  if (back && back.isConnected && !back.closest('[hidden]')) back.focus();
}

function widenButtonRows(app: App): void {
  for (const pane of ['popin1', 'popin2']) {
    const row = byId(app, pane).querySelector<HTMLElement>('.butcont');
    if (row) row.style.width = '100%';
  }
}

/** the message pane for the Reminder screen's own messages: the flags are not touched */
export function showMessage(app: App, first: string, second: string): void {
  showPane(app, 'popin1');
  byId(app, 'stats1').textContent = first;
  byId(app, 'stats2').textContent = second;
  widenButtonRows(app);
  focusPane(app, 'popin1');
}

/** the day dialog: every ticked channel box switches its flag on */
export function showDailogue(app: App, first: string, second: string): void {
  showPane(app, 'popin1');
  for (const [id, flag] of CHANNEL_BOXES) if (box(app, id).checked) app.state[flag] = true;
  byId(app, 'stats1').textContent = first;
  byId(app, 'stats2').textContent = second;
  widenButtonRows(app);
  focusPane(app, 'popin1');
}

/** The close request. While a single-match reminder is being prepared, every request but its own leads back to it. */
export function unloadPopup(app: App, id: string): void {
  const s = app.state;
  if (s.popin3) {
    if (id !== 'popin3') {
      showPane(app, 'popin3');
      focusPane(app, 'popin3');
      return;
    }
    s.popin3 = false;
  }
  closeOverlay(app);
  hide(byId(app, 'facebookconnect'));
  show(byId(app, 'okvalue'));
  if (id === 'saveok') okBranch(app);
  else if (id === 'popin2') cancelBranch(app);
}

/** alarm icon of schedule row `index` (also the entry's index) */
export function showPage(app: App, index: number): void {
  const s = app.state;
  showPane(app, 'popin3');
  s._alarmid = index;
  s.popin3 = true;
  if (s.emailer) box(app, 'mm2').checked = true;
  if (s.facebooknotification) box(app, 'mm3').checked = true;
  if (s.twitternotification) box(app, 'mm4').checked = true;
  if (s.localnotification) box(app, 'mm1').checked = true;
  focusPane(app, 'popin3');
}

/** Submit of the single-match pane */
export function singleSubmit(app: App): void {
  if (anyChannel(app)) {
    app.state.popin3 = false;
    setAlarm12(app);
    return;
  }
  try {
    app.platform.alert(NO_CHANNEL_SINGLE);
  } catch {
    // no alert box: the pane simply stays open
  }
}

/** the single-match reminder for the entry at `_alarmid` */
export function setAlarm12(app: App): void {
  const s = app.state;
  const entry = s.specialDays[s._alarmid];
  if (entry && entry.id > 0) {
    markSingle(entry);
    // some channel must tell the user of the match; the alarm is the one on the handset
    if (!(s.emailer && s.facebooknotification && s.twitternotification)) {
      s.localnotification = true;
      box(app, 'm1').checked = true;
    }
    if (s.localnotification) handOverAlert(app, entry);
    saveAndPost(app, buildSavedList(s.specialDays));
  }
  closeOverlay(app);
}
