// One modal frame for every layer that covers part of the screen: while it
// shows, what it covers takes neither taps nor focus, Tab and Shift+Tab go
// round its cycle, and when it closes the keyboard goes back to the control
// that opened it.
import { refocus, type Page } from './dom';

type ModalName = 'overlay' | 'firstrun';

/** a page that keeps where each frame gives the keyboard back */
export interface ModalPage extends Page {
  state: { modals: ModalState };
}

export interface ModalFrame<R extends ModalPage = ModalPage> {
  name: ModalName;
  /** the covering layer */
  layer(app: R): HTMLElement;
  /** what Tab walks through while it shows, in order; controls inside the layer are its own */
  cycle(app: R): HTMLElement[];
  /** it shows and is within reach of the user */
  showing(app: R): boolean;
  /** where the keyboard goes when neither the opener nor the part of the page that held it is still there */
  fallback(app: R): HTMLElement | null;
  /** the cycle follows the page's own order, so between its ends the browser moves the focus itself */
  pageOrder: boolean;
}

interface ModalReturn {
  /** the control that had the focus when the frame opened */
  focus: HTMLElement | null;
  /** its nearest ancestor with an id, for when a redraw replaced the control meanwhile */
  scope: HTMLElement | null;
}

export type ModalState = Record<ModalName, ModalReturn>;

export const initialModalState = (): ModalState => ({
  overlay: { focus: null, scope: null },
  firstrun: { focus: null, scope: null },
});

export const FOCUSABLE = 'input, select, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

/** a control the keyboard can reach now */
export const usable = (el: HTMLElement): boolean => !el.closest('[hidden]') && !(el as HTMLInputElement).disabled;

const mark = (name: ModalName) => `inert-${name}`;

/** the layer's siblings: what it covers */
function covered<R extends ModalPage>(app: R, frame: ModalFrame<R>): HTMLElement[] {
  const layer = frame.layer(app);
  const parent = layer.parentElement;
  return parent ? (Array.from(parent.children) as HTMLElement[]).filter((el) => el !== layer) : [];
}

/** marks what the layer covers out of reach; remembers the opener the first time only */
export function openModal<R extends ModalPage>(app: R, frame: ModalFrame<R>): void {
  const ret = app.state.modals[frame.name];
  const layer = frame.layer(app);
  if (layer.hidden) {
    const active = app.doc.activeElement;
    const opener = active instanceof HTMLElement && active !== app.doc.body && !layer.contains(active) ? active : null;
    ret.focus = opener;
    ret.scope = opener?.parentElement?.closest<HTMLElement>('[id]') ?? null;
  }
  layer.hidden = false;
  const key = mark(frame.name);
  for (const el of covered(app, frame)) {
    // what was out of reach for its own reasons stays so after the close
    if (!el.hasAttribute('inert')) {
      el.setAttribute('inert', '');
      el.setAttribute(`data-${key}`, '');
    }
  }
}

/** hides the layer, frees what it covered, and gives the keyboard back */
export function closeModal<R extends ModalPage>(app: R, frame: ModalFrame<R>): void {
  const before = app.doc.activeElement;
  frame.layer(app).hidden = true;
  const key = `data-${mark(frame.name)}`;
  for (const el of covered(app, frame)) {
    if (el.hasAttribute(key)) {
      el.removeAttribute('inert');
      el.removeAttribute(key);
    }
  }
  const ret = app.state.modals[frame.name];
  const targets = [ret.focus, ret.scope];
  ret.focus = null;
  ret.scope = null;
  for (const el of targets) {
    if (!el || !el.isConnected || el.closest('[hidden]')) continue;
    el.focus();
    if (el.contains(app.doc.activeElement)) return;
  }
  refocus(frame.fallback(app), before);
}

/** keeps Tab and Shift+Tab on the frame's cycle while it shows */
function trapTab<R extends ModalPage>(app: R, frame: ModalFrame<R>, ev: KeyboardEvent): void {
  if (ev.key !== 'Tab' || ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey || !frame.showing(app)) return;
  const cycle = frame.cycle(app);
  if (cycle.length === 0) return;
  const at = cycle.indexOf(app.doc.activeElement as HTMLElement);
  let next: number;
  if (at < 0) {
    // from anywhere else the keyboard goes into the layer's own controls
    const layer = frame.layer(app);
    const firstOwn = cycle.findIndex((el) => layer.contains(el));
    next = ev.shiftKey ? cycle.length - 1 : Math.max(firstOwn, 0);
  } else {
    const atEnd = ev.shiftKey ? at === 0 : at === cycle.length - 1;
    if (frame.pageOrder && !atEnd) return;
    next = (at + (ev.shiftKey ? cycle.length - 1 : 1)) % cycle.length;
  }
  ev.preventDefault();
  cycle[next].focus();
}

/** document ready: the frame's Tab cycle */
export function bindModal<R extends ModalPage>(app: R, frame: ModalFrame<R>): void {
  app.doc.addEventListener('keydown', (ev) => trapTab(app, frame, ev));
}
