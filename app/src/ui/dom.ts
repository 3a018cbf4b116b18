// Small DOM helpers shared by the screens. Text always goes in as text.

/** what the toolkit needs of a run: the document it draws in */
export interface Page {
  doc: Document;
}

export function byId<T extends HTMLElement = HTMLElement>(app: Page, id: string): T {
  const el = app.doc.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

export function byClass<T extends HTMLElement = HTMLElement>(app: Page, cls: string): T {
  const el = app.doc.querySelector(`.${cls}`);
  if (!el) throw new Error(`missing element .${cls}`);
  return el as T;
}

export function show(el: HTMLElement): void {
  el.hidden = false;
}

export function hide(el: HTMLElement): void {
  el.hidden = true;
}

export function isShown(el: HTMLElement): boolean {
  return !el.hidden;
}

/** builds an element with optional class and text */
export function make<K extends keyof HTMLElementTagNameMap>(
  app: Page,
  tag: K,
  props: { className?: string; text?: string; attrs?: Record<string, string> } = {},
): HTMLElementTagNameMap[K] {
  const el = app.doc.createElement(tag);
  if (props.className) el.className = props.className;
  if (props.text !== undefined) el.textContent = props.text;
  if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) el.setAttribute(k, v);
  return el;
}

/** binds a tap (click, plus Enter/Space on non-button elements acting as buttons) */
export function onTap(el: HTMLElement, fn: (ev: Event) => void): void {
  el.addEventListener('click', fn);
  if (el.getAttribute('role') === 'button') {
    el.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === ' ') {
        ev.preventDefault();
        fn(ev);
      }
    });
  }
}

/**
 * An attribute written (null: removed) only when it changes: a list filled
 * or a row rewritten again then restyles and refetches nothing for nothing.
 */
export function setAttr(el: Element, name: string, value: string | null): void {
  if (el.getAttribute(name) === value) return;
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/**
 * A control that a screen change hid or removed leaves the keyboard nowhere:
 * the focus moves on to `next`. Focus the user still sees stays where it is.
 * `before` is what had the focus before the change: the browser lets go of a
 * hidden or removed element's focus at once.
 */
export function refocus(next: HTMLElement | null | undefined, before: Element | null): void {
  if (!(before instanceof HTMLElement) || before === before.ownerDocument.body) return;
  if (before.isConnected && !before.closest('[hidden]')) return;
  next?.focus();
}

/**
 * Runs `fn` once `el` has been laid out with a size (before that frame is
 * painted), where a resize observer can say so: what `fn` reads of the
 * layout then costs no layout of its own, and the task that changed the
 * page does not wait for one. Without an observer (an old web view, tests
 * without layout) it runs at once.
 */
export function afterLayout(el: HTMLElement, fn: () => void): void {
  const Observer = el.ownerDocument.defaultView?.ResizeObserver;
  if (!Observer) {
    fn();
    return;
  }
  const seen = new Observer(() => {
    seen.disconnect();
    fn();
  });
  seen.observe(el);
}
