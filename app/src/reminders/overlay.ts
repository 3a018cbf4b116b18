// The dialog overlay: four panes, at most one shown; the close requests and
// their routing; the message pane; the single-match pane and its reminder.
import type { App } from '../app';
import { byClass, byId, hide, refocus, show } from '../shell/dom';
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

/** shows the overlay with this pane alone; the section under it goes out of reach */
export function showPane(app: App, id: PaneId): void {
  const overlay = byClass(app, 'popup');
  if (overlay.hidden) {
    const active = app.doc.activeElement;
    const back = active instanceof HTMLElement && active !== app.doc.body ? active : null;
    app.state.overlayReturnFocus = back;
    app.state.overlayReturnScope = back?.parentElement?.closest<HTMLElement>('[id]') ?? null;
  }
  show(overlay);
  for (const p of PANES) {
    if (p === id) show(byId(app, p));
    else hide(byId(app, p));
  }
  for (const el of coveredPages(app)) {
    if (!el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      el.dataset.overlayinert = '1';
    }
  }
}

/** the section pages lying under the overlay; the section header is outside it and stays usable */
function coveredPages(app: App): HTMLElement[] {
  const overlay = byClass(app, 'popup');
  const parent = overlay.parentElement;
  return parent ? (Array.from(parent.children) as HTMLElement[]).filter((el) => el !== overlay) : [];
}

/** the overlay is up: it shows, and so does the section area around it (home hides it with the sections) */
export function overlayShowing(app: App): boolean {
  return !byClass(app, 'popup').closest('[hidden]');
}

const FOCUSABLE = 'input, select, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

const usable = (el: HTMLElement) => !el.closest('[hidden]') && !(el as HTMLInputElement).disabled;

/**
 * What Tab walks through while the overlay shows: the header menu and home
 * icon, which stay usable over a dialog, then the shown pane's own controls.
 */
export function overlayTabCycle(app: App): HTMLElement[] {
  const header = [byClass(app, 'selectmenu'), byClass(app, 'homeicon')];
  const pane = PANES.map((p) => byId(app, p)).find((p) => !p.hidden);
  const own = pane ? Array.from(pane.querySelectorAll<HTMLElement>(FOCUSABLE)) : [];
  return [...header, ...own].filter(usable);
}

/** keeps Tab and Shift+Tab inside the overlay's cycle while it shows */
export function trapOverlayTab(app: App, ev: KeyboardEvent): void {
  if (ev.key !== 'Tab' || ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey || !overlayShowing(app)) return;
  const cycle = overlayTabCycle(app);
  if (cycle.length === 0) return;
  const at = cycle.indexOf(app.doc.activeElement as HTMLElement);
  let next: number;
  if (at < 0) {
    // from anywhere else the keyboard goes into the dialog, not to the header
    const firstOwn = cycle.findIndex((el) => el.closest('.popup'));
    const lastOwn = cycle.length - 1;
    next = ev.shiftKey ? lastOwn : Math.max(firstOwn, 0);
  } else {
    next = (at + (ev.shiftKey ? cycle.length - 1 : 1)) % cycle.length;
  }
  ev.preventDefault();
  cycle[next].focus();
}

/** document ready: the overlay's panes are modal over the section pages */
export function bindOverlay(app: App): void {
  for (const p of PANES) byId(app, p).setAttribute('aria-modal', 'true');
  app.doc.addEventListener('keydown', (ev) => trapOverlayTab(app, ev));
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

/** hides the overlay and every pane; focus goes back where it came from, else near it, else to the header menu */
export function closeOverlay(app: App): void {
  const before = app.doc.activeElement;
  hide(byClass(app, 'popup'));
  for (const p of PANES) hide(byId(app, p));
  for (const el of coveredPages(app)) {
    if (el.dataset.overlayinert) {
      el.removeAttribute('inert');
      delete el.dataset.overlayinert;
    }
  }
  const targets = [app.state.overlayReturnFocus, app.state.overlayReturnScope];
  app.state.overlayReturnFocus = null;
  app.state.overlayReturnScope = null;
  for (const el of targets) {
    if (!el || !el.isConnected || el.closest('[hidden]')) continue;
    el.focus();
    if (el.contains(app.doc.activeElement)) return;
  }
  refocus(byClass(app, 'selectmenu'), before);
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
