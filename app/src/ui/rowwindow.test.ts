import { describe, expect, it } from 'vitest';
import { createRowWindow } from './rowwindow';

const ROWS = 1000;
const VIEW = 300;
/** the first rows and those from 900 on are taller than the rest, by turns; nothing tells the window so before it measures them */
const tall = (i: number) => i < 3 || i >= 900;
const heightOf = (i: number) => (tall(i) ? 75 + 15 * (i % 2) : 60);

/**
 * A list with no layout engine: each row says its own height once read, the
 * view is VIEW px high. The first rows each case draws are of the common
 * height, so the window's guess stays at its estimate.
 */
function harness({ refill, defer }: { refill?: (i: number) => boolean; defer?: (fn: () => void) => void } = {}) {
  document.body.replaceChildren();
  const scroller = document.createElement('div');
  document.body.append(scroller);
  let top = 0;
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW });
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
  const measured = new Set<number>();
  let built = 0;
  const win = createRowWindow({
    scroller,
    container: scroller,
    estimate: 60,
    build: (i) => {
      built++;
      const row = document.createElement('div');
      row.tabIndex = 0;
      row.dataset.i = String(i);
      row.getBoundingClientRect = () => {
        const at = Number(row.dataset.i);
        measured.add(at);
        return { top: 0, bottom: heightOf(at), left: 0, right: 0, width: 0, height: heightOf(at), x: 0, y: 0, toJSON: () => ({}) };
      };
      return [row];
    },
    ...(refill ? { refill: (i: number, [row]: HTMLElement[]) => refill(i) && ((row.dataset.i = String(i)), true) } : {}),
    spacer: () => document.createElement('div'),
    ...(defer ? { defer } : {}),
  });
  /** where row i starts as the window must reckon it: 60 px a row, and what each tall row it has measured adds */
  const expectedTop = (i: number) => 60 * i + [...measured].filter((m) => m < i).reduce((sum, m) => sum + heightOf(m) - 60, 0);
  return { scroller, win, measured, expectedTop, built: () => built, scrollTo: (y: number) => ((top = y), win.update()) };
}

/** each spacer stands for exactly the rows it replaces; the drawn rows and spacers cover the list in order */
function expectCovered(h: ReturnType<typeof harness>): void {
  let next = 0;
  for (const el of h.scroller.children as HTMLCollectionOf<HTMLElement>) {
    if (el.dataset.i !== undefined) {
      expect(Number(el.dataset.i)).toBe(next);
      next++;
      continue;
    }
    const from = Number(el.dataset.from);
    const to = Number(el.dataset.to);
    expect(from).toBe(next);
    expect(el.style.height).toBe(`${h.expectedTop(to) - h.expectedTop(from)}px`);
    next = to;
  }
  expect(next).toBe(ROWS);
}

describe('the row window over a long list', () => {
  it.each([
    ['the top, the end, then the middle', [100, 0, ROWS - 1, 500]],
    ['back and forth over the tall rows', [100, 950, 905, 899, 0]],
  ])('%s: rows go where their measured heights put them and every spacer sums the rows it stands for', (_name, targets) => {
    const h = harness();
    h.win.reset(ROWS);
    for (const row of targets) {
      h.win.scrollToRow(row);
      expectCovered(h);
      expect(h.scroller.scrollTop).toBe(h.expectedTop(row));
      // a small scroll from there measures and draws rows that come into view
      h.scrollTo(h.scroller.scrollTop + 7 * 60);
      h.win.update();
      expectCovered(h);
    }
    expect([...h.measured].filter(tall).length).toBeGreaterThan(3);
  });

  it.each([
    ['the put-off task', false],
    ['a flush, the put-off task after it', true],
  ])('the screenfuls around the view, put off, are drawn by %s, once, as a window that defers nothing draws them', (_name, flush) => {
    const drawnAt = (h: ReturnType<typeof harness>) => [...h.scroller.children].map((el) => (el as HTMLElement).dataset.i).filter(Boolean);
    const whole = harness();
    whole.win.reset(ROWS);
    whole.win.scrollToRow(500);
    const expected = drawnAt(whole);

    const later: (() => void)[] = [];
    const h = harness({ defer: (fn) => later.push(fn) });
    h.win.reset(ROWS);
    h.win.scrollToRow(500);
    // the rows in view only, the rest put off once
    expect(drawnAt(h).length).toBeLessThan(expected.length);
    expect(drawnAt(h).length).toBeGreaterThanOrEqual(VIEW / 60);
    expect(later).toHaveLength(1);
    if (flush) {
      h.win.flush();
      expect(drawnAt(h)).toEqual(expected);
      expectCovered(h);
    }
    const built = h.built();
    for (const fn of later.splice(0)) fn();
    expect(drawnAt(h)).toEqual(expected);
    expectCovered(h);
    if (flush) expect(h.built()).toBe(built);
    // nothing left to draw: a flush now changes nothing
    const all = h.built();
    h.win.flush();
    expect(h.built()).toBe(all);
    expect(later).toHaveLength(0);
  });

  it('a scroll that leaves a few rows of the screenfuls around to draw draws them at once; a longer one puts them off', () => {
    const later: (() => void)[] = [];
    const h = harness({ defer: (fn) => later.push(fn) });
    h.win.reset(ROWS);
    h.win.scrollToRow(500);
    h.win.flush();
    for (const fn of later.splice(0)) fn();
    const built = h.built();
    h.scrollTo(h.scroller.scrollTop + 2 * 60);
    expect(h.built()).toBe(built + 2);
    expect(later).toHaveLength(0);
    expectCovered(h);
    h.scrollTo(h.scroller.scrollTop + 8 * 60);
    expect(later).toHaveLength(1);
  });

  it('a new list forgets the heights of the last one', () => {
    const h = harness();
    h.win.reset(ROWS);
    h.win.scrollToRow(100);
    h.win.scrollToRow(ROWS - 1);
    h.win.update();
    h.win.reset(ROWS);
    h.measured.clear();
    h.win.scrollToRow(500);
    expectCovered(h);
    expect(h.scroller.scrollTop).toBe(500 * 60);
  });

  it('a new list rewrites the rows drawn where they stand, but for the one holding the focus; those left over go', () => {
    const h = harness({ refill: () => true });
    h.scroller.append(document.createElement('p'));
    h.win.reset(ROWS);
    h.win.scrollToRow(100);
    expect(h.scroller.querySelector('p')).toBeNull();
    const focused = h.scroller.querySelectorAll<HTMLElement>('[data-i]')[2];
    // the focus draws the rows around it too
    focused.focus();
    const before = [...h.scroller.querySelectorAll<HTMLElement>('[data-i]')];
    const builtBefore = h.built();
    h.win.reset(ROWS);
    h.measured.clear();
    h.win.scrollToRow(500);
    expectCovered(h);
    expect(h.scroller.scrollTop).toBe(500 * 60);
    const after = [...h.scroller.querySelectorAll<HTMLElement>('[data-i]')];
    // the rows but the focused one taken over in the order they stood, none built; the rest gone
    const spare = before.filter((r) => r !== focused);
    expect(spare.length).toBeGreaterThan(after.length);
    expect(after).toEqual(spare.slice(0, after.length));
    expect(focused.isConnected).toBe(false);
    expect(h.built()).toBe(builtBefore);
    // a shorter list, then none: what is not needed goes
    h.win.reset(3);
    h.win.scrollToRow(0);
    expect([...h.scroller.querySelectorAll<HTMLElement>('[data-i]')].map((r) => r.dataset.i)).toEqual(['0', '1', '2']);
    // a longer one again: the three taken over, the rest built after them
    const three = [...h.scroller.children];
    h.win.reset(ROWS);
    h.measured.clear();
    h.win.scrollToRow(200);
    expectCovered(h);
    expect([...h.scroller.querySelectorAll('[data-i]')].slice(0, 3)).toEqual(three);
    h.win.reset(0);
    h.win.scrollToRow(0);
    expect(h.scroller.children).toHaveLength(0);
  });

  it('a row the rewrite declines is built anew in its place', () => {
    const h = harness({ refill: (i) => i % 5 !== 0 });
    h.win.reset(ROWS);
    h.win.scrollToRow(100);
    const before = new Set(h.scroller.querySelectorAll('[data-i]'));
    h.win.reset(ROWS);
    h.win.scrollToRow(300);
    expectCovered(h);
    const after = [...h.scroller.querySelectorAll<HTMLElement>('[data-i]')];
    const declined = after.filter((r) => Number(r.dataset.i) % 5 === 0);
    expect(declined.length).toBeGreaterThan(0);
    expect(after.filter((r) => !before.has(r))).toEqual(declined);
  });
});
