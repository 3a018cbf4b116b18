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
function harness() {
  document.body.replaceChildren();
  const scroller = document.createElement('div');
  document.body.append(scroller);
  let top = 0;
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW });
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
  const measured = new Set<number>();
  const win = createRowWindow({
    scroller,
    container: scroller,
    estimate: 60,
    build: (i) => {
      const row = document.createElement('div');
      row.dataset.i = String(i);
      row.getBoundingClientRect = () => {
        measured.add(i);
        return { top: 0, bottom: heightOf(i), left: 0, right: 0, width: 0, height: heightOf(i), x: 0, y: 0, toJSON: () => ({}) };
      };
      return [row];
    },
    spacer: () => document.createElement('div'),
  });
  /** where row i starts as the window must reckon it: 60 px a row, and what each tall row it has measured adds */
  const expectedTop = (i: number) => 60 * i + [...measured].filter((m) => m < i).reduce((sum, m) => sum + heightOf(m) - 60, 0);
  return { scroller, win, measured, expectedTop, scrollTo: (y: number) => ((top = y), win.update()) };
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
});
