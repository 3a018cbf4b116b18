import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ModalPage } from './modal';
import { bindModal, closeModal, initialModalState, openModal, type ModalFrame } from './modal';

// a page: a header outside, two covered parts (one already out of reach), the layer with two controls
function page(): ModalPage {
  document.body.innerHTML = `
    <button id="menu">menu</button>
    <main>
      <section id="a"><button id="opener">open</button></section>
      <section id="b" inert><button id="other">other</button></section>
      <div id="layer" hidden><button id="first">first</button><input id="mid"><button id="last">last</button></div>
    </main>`;
  return { doc: document, state: { modals: initialModalState() } } as unknown as ModalPage;
}

const $ = (id: string) => document.getElementById(id)!;

// the document outlives each test, and so do the key handlers bound on it: only this test's frame answers
let live = { on: true };
afterEach(() => {
  live.on = false;
  live = { on: true };
});

const frame = (pageOrder: boolean, withHeader = false, run = live): ModalFrame => ({
  name: 'overlay',
  layer: () => $('layer'),
  cycle: () => [...(withHeader ? [$('menu')] : []), $('first'), $('mid'), $('last')],
  showing: () => run.on && !$('layer').hidden,
  fallback: () => $('menu'),
  pageOrder,
});

/** one Tab press where the focus is; true when the page's own move was stopped */
function tab(shiftKey = false): boolean {
  const ev = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev.defaultPrevented;
}

describe('modal frame', () => {
  let app: ModalPage;
  beforeEach(() => {
    app = page();
  });

  it('covers its siblings while open and frees only what it covered', () => {
    const f = frame(true);
    openModal(app, f);
    expect(['a', 'b', 'layer'].map((id) => $(id).hasAttribute('inert'))).toEqual([true, true, false]);
    closeModal(app, f);
    expect([$('a').hasAttribute('inert'), $('b').hasAttribute('inert'), $('layer').hidden]).toEqual([false, true, true]);
  });

  it.each([
    ['the opener', () => {}, 'opener'],
    ['the part of the page that held a replaced opener', () => $('opener').remove(), 'a'],
    ['the fallback when that part is hidden too', () => ($('a').hidden = true), 'menu'],
  ])('gives the keyboard back to %s', (_what, meanwhile, to) => {
    const f = frame(true);
    $('a').tabIndex = -1;
    $('opener').focus();
    openModal(app, f);
    $('first').focus();
    // opening again while open keeps the first opener
    openModal(app, f);
    meanwhile();
    closeModal(app, f);
    expect(document.activeElement?.id).toBe(to);
  });

  it.each([
    // page order: the browser moves between the ends; the frame wraps at the ends and pulls strays in
    { pageOrder: true, header: false, from: 'mid', shift: false, stopped: false, to: 'mid' },
    { pageOrder: true, header: false, from: 'last', shift: false, stopped: true, to: 'first' },
    { pageOrder: true, header: false, from: 'first', shift: true, stopped: true, to: 'last' },
    { pageOrder: true, header: false, from: 'opener', shift: false, stopped: true, to: 'first' },
    { pageOrder: true, header: false, from: 'opener', shift: true, stopped: true, to: 'last' },
    // a cycle that joins parts of the page: every step is the frame's
    { pageOrder: false, header: true, from: 'first', shift: false, stopped: true, to: 'mid' },
    { pageOrder: false, header: true, from: 'menu', shift: true, stopped: true, to: 'last' },
    { pageOrder: false, header: true, from: 'last', shift: false, stopped: true, to: 'menu' },
    // from outside, forwards goes to the layer's own first control, not to the header
    { pageOrder: false, header: true, from: 'opener', shift: false, stopped: true, to: 'first' },
  ])(
    'Tab (shift $shift) from #$from, page order $pageOrder: stopped $stopped, focus on #$to',
    ({ pageOrder, header, from, shift, stopped, to }) => {
      const f = frame(pageOrder, header);
      bindModal(app, f);
      openModal(app, f);
      $(from).removeAttribute('inert');
      $('a').removeAttribute('inert');
      $(from).focus();
      expect(tab(shift)).toBe(stopped);
      expect(document.activeElement?.id).toBe(to);
    },
  );

  it('leaves Tab alone once closed', () => {
    const f = frame(false, true);
    bindModal(app, f);
    openModal(app, f);
    closeModal(app, f);
    $('opener').focus();
    expect(tab()).toBe(false);
  });
});
