// The dialog overlay: draws the dialog state (./dialog) into the layer
// `.popup` and its four panes, inside the shared modal frame.
import type { App } from '../run';
import { byClass, byId, hide, show } from '../ui/dom';
import { bindModal, closeModal, FOCUSABLE, openModal, usable, type ModalFrame } from '../ui/modal';
import {
  dialogStep,
  facebookLook,
  PANES,
  type DialogEffect,
  type DialogEvent,
  type DialogState,
  type EntryChannel,
  type Pane,
} from './dialog';

export const EMAIL_PROMPT = 'Please Enter your Email adddress';
export const TWITTER_PROMPT = 'Please Enter your Twitter handle';
export const FACEBOOK_PROMPT = 'facebook';

/** the prompt text of the contact-entry pane for each channel it asks for */
const PROMPTS: Record<EntryChannel, string> = {
  email: EMAIL_PROMPT,
  twitter: TWITTER_PROMPT,
  facebook: FACEBOOK_PROMPT,
};

export const box = (app: App, id: string): HTMLInputElement => byId<HTMLInputElement>(app, id);

/** the overlay is up: it shows, and so does the section area around it (home hides it with the sections) */
function overlayShowing(app: App): boolean {
  return !byClass(app, 'popup').closest('[hidden]');
}

/**
 * What Tab walks through while the overlay shows: the header menu and home
 * icon, which stay usable over a dialog, then the shown pane's own controls.
 */
function overlayTabCycle(app: App): HTMLElement[] {
  const header = [byClass(app, 'selectmenu'), byClass(app, 'homeicon')];
  const pane = PANES.map((p) => byId(app, p)).find((p) => !p.hidden);
  const own = pane ? Array.from(pane.querySelectorAll<HTMLElement>(FOCUSABLE)) : [];
  return [...header, ...own].filter(usable);
}

/** covers the section pages; the section header lies outside it and stays usable */
const OVERLAY: ModalFrame = {
  name: 'overlay',
  layer: (app) => byClass(app, 'popup'),
  cycle: overlayTabCycle,
  showing: overlayShowing,
  pageOrder: false,
  fallback: (app) => byClass(app, 'selectmenu'),
};

/** document ready: the overlay's panes are modal over the section pages */
export function bindOverlay(app: App): void {
  for (const p of PANES) byId(app, p).setAttribute('aria-modal', 'true');
  bindModal(app, OVERLAY);
}

/** moves the keyboard into the pane: its field, else its main button, else its close icon */
export function focusPane(app: App, id: Pane): void {
  const pane = byId(app, id);
  for (const sel of ['#okvalue', '#facebookconnect', '#popin1ok', 'input[type="checkbox"]', '.closeicon']) {
    const el = pane.querySelector<HTMLElement>(sel);
    if (el && !el.hidden) {
      el.focus();
      return;
    }
  }
}

/** makes the page show the dialog state `s`; `before` is the state it showed until now */
function renderDialog(app: App, s: DialogState, before: DialogState): void {
  const overlay = byClass(app, 'popup');
  if (s.pane) openModal(app, OVERLAY);
  for (const p of PANES) {
    if (p === s.pane) show(byId(app, p));
    else hide(byId(app, p));
  }

  // contact-entry pane: the prompt stays as last set; the look follows what it is open for
  const prompt = byId(app, 'alertid');
  prompt.textContent = s.entryFor ? PROMPTS[s.entryFor] : '';
  const fbLook = facebookLook(s);
  prompt.hidden = fbLook;
  byId(app, 'okvalue').hidden = fbLook;
  byId(app, 'facebookconnect').hidden = !fbLook;

  if (s.message) {
    byId(app, 'stats1').textContent = s.message.lines[0];
    byId(app, 'stats2').textContent = s.message.lines[1];
  }
  if (s.pane === 'popin1') {
    // the centred buttons centre on the screen
    for (const pane of ['popin1', 'popin2']) {
      const row = byId(app, pane).querySelector<HTMLElement>('.butcont');
      if (row) row.style.width = '100%';
    }
  }

  if (!s.pane) {
    if (!overlay.hidden) closeModal(app, OVERLAY);
  } else if (s.pane !== before.pane || s.message !== before.message) {
    focusPane(app, s.pane);
  }
}

/** moves the dialog state by one event and draws it; returns what else the run has to do */
export function applyDialog(app: App, ev: DialogEvent): DialogEffect[] {
  const before = app.state.dialog;
  const { state, effects } = dialogStep(before, ev);
  app.state.dialog = state;
  renderDialog(app, state, before);
  return effects;
}
