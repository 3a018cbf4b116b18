// A long list that draws only the rows in view and a screenful on either
// side. The rows not drawn are stood for by spacers of their height (measured
// once drawn, guessed before), so the scroll bar, the scroll position and the
// reading order behave as for the whole list. A drawn row is never moved or
// rebuilt while it stays drawn, and the row holding the focus stays drawn,
// so the keyboard never loses its place.

export interface RowWindowOptions {
  /** the element that scrolls */
  scroller: HTMLElement;
  /** where the rows go: the scroller itself or an element inside it, holding nothing else */
  container: HTMLElement;
  /** the nodes of row i (a row and, say, its separator), built fresh */
  build(i: number): HTMLElement[];
  /** an element standing for rows not drawn; its height is set on it */
  spacer(): HTMLElement;
  /** a first guess at a row's height in px, until rows have been measured */
  estimate: number;
  /**
   * Runs work in a later task. Given, the rows in view are drawn at once and
   * the screenfuls around them in that later task, so showing the list costs
   * no more than its rows in view.
   */
  defer?: (fn: () => void) => void;
}

export interface RowWindow {
  /** a new list of `count` rows, drawn by the next update or scrollToRow */
  reset(count: number): void;
  /** draws what is in view now (after a scroll, a resize, or the list being shown); the rest as `defer` allows */
  update(): void;
  /** scrolls so that row i is at the top of the view */
  scrollToRow(i: number): void;
  /** the drawn rows: index and their nodes, in index order */
  drawn(): [number, HTMLElement[]][];
  readonly count: number;
}

/** rows drawn on either side of the view at the least, where a screenful holds fewer (tall rows, large text) */
const MIN_AROUND = 10;

/** the view height when the list is not laid out (hidden, or no layout engine) */
const FALLBACK_VIEW = 640;

export function createRowWindow(opts: RowWindowOptions): RowWindow {
  const { scroller, container } = opts;
  const win = container.ownerDocument.defaultView;
  let count = 0;
  let heights = new Float64Array(0);
  /**
   * The height taken for a row not measured yet: the first guess, then the
   * mean of the first rows measured. It then stays put, so that measuring
   * more rows never moves the rows not drawn (and the view) again.
   */
  let guess = opts.estimate;
  let guessed = false;
  const rows = new Map<number, HTMLElement[]>();
  let spacers: HTMLElement[] = [];
  let focusIndex: number | null = null;

  const estimate = () => guess;
  const heightOf = (i: number, est: number) => heights[i] || est;

  /** top of each row and the list's end, in px from the container's top */
  function offsets(): Float64Array {
    const est = estimate();
    const top = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) top[i + 1] = top[i] + heightOf(i, est);
    return top;
  }

  function containerOffset(): number {
    if (container === scroller) return 0;
    return container.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  function viewHeight(): number {
    return scroller.clientHeight || win?.innerHeight || FALLBACK_VIEW;
  }

  /** first row whose bottom is below y */
  function rowAt(top: Float64Array, y: number): number {
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (top[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The rows to draw: those in view, a screenful either side and the focused
   * row's neighbourhood. Rows already drawn stay until they are two screens
   * away, so a small scroll back and forth rebuilds nothing. When drawing may
   * be put off, only the rows in view and around the focus are drawn now, and
   * `more` says the screenfuls around are still to come.
   */
  function wanted(top: Float64Array, all: boolean, at?: number): { want: number[]; more: boolean } {
    if (count === 0) return { want: [], more: false };
    const view = viewHeight();
    const y = at ?? Math.max(0, scroller.scrollTop - containerOffset());
    const first = rowAt(top, y);
    const last = rowAt(top, y + view);
    const screen = Math.max(last - first + 1, MIN_AROUND);
    const want = new Set<number>();
    const span = (from: number, to: number) => {
      for (let i = Math.max(0, from); i <= Math.min(count - 1, to); i++) want.add(i);
    };
    const from = Math.max(0, first - screen);
    const to = Math.min(count - 1, last + screen);
    let more = false;
    if (all) span(from, to);
    else {
      span(first, last);
      for (let i = from; i <= to && !more; i++) if (!rows.has(i)) more = true;
    }
    if (focusIndex !== null && focusIndex < count) span(focusIndex - screen, focusIndex + screen);
    for (const i of rows.keys()) if (i >= first - 2 * screen && i <= last + 2 * screen) want.add(i);
    return { want: [...want].sort((a, b) => a - b), more };
  }

  function measure(): boolean {
    let changed = false;
    let sum = 0;
    let n = 0;
    for (const [i, nodes] of rows) {
      if (heights[i]) continue;
      const first = nodes[0].getBoundingClientRect();
      const last = nodes[nodes.length - 1].getBoundingClientRect();
      const h = last.bottom - first.top;
      if (h > 0) {
        heights[i] = h;
        sum += h;
        n++;
        changed = true;
      }
    }
    if (!guessed && n > 0) {
      guess = sum / n;
      guessed = true;
    }
    return changed;
  }

  function sizeSpacers(top: Float64Array): void {
    for (const s of spacers) {
      const from = Number(s.dataset.from);
      const to = Number(s.dataset.to);
      s.style.height = `${top[to] - top[from]}px`;
    }
  }

  let putOff = false;

  /** @param at where the view's top is to be, in px from the container's top; where it is now if not given */
  function update(all = !opts.defer, at?: number): void {
    const top = offsets();
    const { want, more } = wanted(top, all, at);
    if (more && !putOff && opts.defer) {
      putOff = true;
      opts.defer(() => {
        putOff = false;
        update(true);
      });
    }
    const keep = new Set(want);
    for (const s of spacers) s.remove();
    spacers = [];
    for (const [i, nodes] of rows) {
      if (keep.has(i)) continue;
      for (const n of nodes) n.remove();
      rows.delete(i);
    }
    // kept rows stay where they are (moving a node would drop its focus); new
    // rows and the spacers go in around them
    const keptOrder = [...rows.keys()].sort((a, b) => a - b);
    let k = 0;
    let prev = -1;
    for (const i of want) {
      while (k < keptOrder.length && keptOrder[k] < i) k++;
      const cursor = k < keptOrder.length ? rows.get(keptOrder[k])![0] : null;
      if (i > prev + 1) addSpacer(prev + 1, i, cursor);
      if (!rows.has(i)) {
        const nodes = opts.build(i);
        for (const n of nodes) container.insertBefore(n, cursor);
        rows.set(i, nodes);
      }
      prev = i;
    }
    if (prev + 1 < count) addSpacer(prev + 1, count, null);
    // sized before anything reads the layout: a list without its spacers
    // would be short, and the browser would pull the view back to fit it
    sizeSpacers(top);
    if (measure()) sizeSpacers(offsets());
  }

  function addSpacer(from: number, to: number, before: Node | null): void {
    const s = opts.spacer();
    s.dataset.from = String(from);
    s.dataset.to = String(to);
    s.setAttribute('aria-hidden', 'true');
    container.insertBefore(s, before);
    spacers.push(s);
  }

  function indexOfNode(target: Node): number | null {
    for (const [i, nodes] of rows) if (nodes.some((n) => n.contains(target))) return i;
    return null;
  }

  container.addEventListener('focusin', (ev) => {
    const i = indexOfNode(ev.target as Node);
    if (i === null || i === focusIndex) return;
    focusIndex = i;
    update();
  });
  container.addEventListener('focusout', (ev) => {
    const next = (ev as FocusEvent).relatedTarget as Node | null;
    if (!next || !container.contains(next)) focusIndex = null;
  });
  scroller.addEventListener('scroll', () => update(), { passive: true });
  const Observer = win?.ResizeObserver;
  if (Observer) {
    let width = scroller.clientWidth;
    new Observer(() => {
      // a new width wraps the rows anew: every height is measured again
      if (scroller.clientWidth !== width) {
        width = scroller.clientWidth;
        heights = new Float64Array(count);
        guessed = false;
      }
      update();
    }).observe(scroller);
  }

  return {
    get count() {
      return count;
    },
    reset(n: number) {
      for (const nodes of rows.values()) for (const node of nodes) node.remove();
      for (const s of spacers) s.remove();
      rows.clear();
      spacers = [];
      container.replaceChildren();
      count = n;
      heights = new Float64Array(n);
      focusIndex = null;
    },
    update: () => update(),
    scrollToRow(i: number) {
      if (count === 0) return update();
      const row = Math.max(0, Math.min(i, count - 1));
      // drawn where the view will be, then the view moved there, now that the
      // rows above it are measured or guessed for good
      update(undefined, offsets()[row]);
      scroller.scrollTop = containerOffset() + offsets()[row];
      update();
    },
    drawn() {
      return [...rows.entries()].sort((a, b) => a[0] - b[0]);
    },
  };
}
