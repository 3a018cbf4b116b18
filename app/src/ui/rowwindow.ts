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
  /**
   * Rewrites nodes `build` made for some row into those of row i, in place,
   * and says whether it could. Given, a new list takes over the rows the last
   * one left drawn where they stand: rewriting a few texts costs less than
   * taking rows off the page and styling new ones.
   */
  refill?(i: number, nodes: HTMLElement[]): boolean;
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
  /**
   * Draws now what `defer` put off, around the view the last draw aimed at,
   * so that the whole window reaches the screen in one frame. Measures
   * nothing: that waits for the next update.
   */
  flush(): void;
  /** the drawn rows: index and their nodes, in index order */
  drawn(): [number, HTMLElement[]][];
  readonly count: number;
}

/** rows drawn on either side of the view at the least, where a screenful holds fewer (tall rows, large text) */
const MIN_AROUND = 10;

/** rows around the view drawn at once rather than put off, where no more than these are missing */
const FEW_ROWS = 3;

/** the view height when the list is not laid out (hidden, or no layout engine) */
const FALLBACK_VIEW = 640;

export function createRowWindow(opts: RowWindowOptions): RowWindow {
  const { scroller, container } = opts;
  const win = container.ownerDocument.defaultView;
  const Observer = win?.ResizeObserver;
  let count = 0;
  let heights = new Float64Array(0);
  /**
   * The height taken for a row not measured yet: the first guess, then the
   * mean of the first rows measured. It then stays put, so that measuring
   * more rows never moves the rows not drawn (and the view) again.
   */
  let guess = opts.estimate;
  let guessed = false;
  /**
   * What the measured rows differ from the guess, summed in a Fenwick tree:
   * a row's top is found, and a measured row taken in, in a few steps for a
   * list of any length, never a pass over all of it.
   */
  let diffs = new Float64Array(1);
  /**
   * The view's height as last laid out, 0 while not known. Kept up to date
   * by the resize observer, so that drawing never has to ask the browser
   * for a layout just to learn it.
   */
  let view = 0;
  const rows = new Map<number, HTMLElement[]>();
  /** drawn rows not measured yet: measured once the page has been laid out with them */
  const unmeasured = new Set<number>();
  let spacers: HTMLElement[] = [];
  /** rows of the last list, still on the page in order, for the next draw to refill or take off */
  let spare: HTMLElement[][] = [];
  let focusIndex: number | null = null;
  let putOff = false;
  /** which put-off draw is the current one: one drawn by `flush` is not drawn again */
  let putOffRound = 0;
  /** the view's top the last draw aimed at, in px from the container's top */
  let lastY = 0;

  /** top of row i (of the list's end for i = count), in px from the container's top */
  function topOf(i: number): number {
    let y = i * guess;
    for (let x = i; x > 0; x -= x & -x) y += diffs[x];
    return y;
  }

  function setHeight(i: number, h: number): void {
    heights[i] = h;
    for (let x = i + 1; x < diffs.length; x += x & -x) diffs[x] += h - guess;
  }

  /** every height forgotten: a new list, or rows wrapped anew */
  function forget(n: number): void {
    // the same length (a list refilled, or a filter taken off and on) is cleared, not allocated again
    if (heights.length === n) {
      heights.fill(0);
      diffs.fill(0);
      return;
    }
    heights = new Float64Array(n);
    diffs = new Float64Array(n + 1);
  }

  function containerOffset(): number {
    if (container === scroller) return 0;
    return container.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  function viewHeight(): number {
    if (view > 0) return view;
    const h = scroller.clientHeight;
    // without an observer to say when it changes, the height is asked for each time
    if (h > 0 && Observer) view = h;
    return h || win?.innerHeight || FALLBACK_VIEW;
  }

  /** first row whose bottom is below y */
  function rowAt(y: number): number {
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (topOf(mid + 1) <= y) lo = mid + 1;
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
  function wanted(all: boolean, at?: number, extra = 1): { want: number[]; more: boolean } {
    if (count === 0) return { want: [], more: false };
    const y = at ?? Math.max(0, scroller.scrollTop - containerOffset());
    lastY = y;
    const first = rowAt(y);
    const last = rowAt(y + viewHeight());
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
      // and `extra` more, for a view that grows as the same change shows or hides a line above it
      span(first, last + extra);
      let missing = 0;
      for (let i = from; i <= to; i++) if (!rows.has(i) && !want.has(i)) missing++;
      // a few rows short (a small scroll, or rows measured other than
      // guessed): drawn now, as a later task would cost a frame of its own
      if (missing <= FEW_ROWS) span(from, to);
      else more = true;
    }
    if (focusIndex !== null && focusIndex < count) span(focusIndex - screen, focusIndex + screen);
    for (const i of rows.keys()) if (i >= first - 2 * screen && i <= last + 2 * screen) want.add(i);
    return { want: [...want].sort((a, b) => a - b), more };
  }

  /**
   * Measures the rows drawn since the last measure. Called where the page
   * is laid out already (a scroll, a resize, a later task) or is about to
   * be anyway, so it seldom costs a layout of its own. Says whether a
   * height changed; the first rows measured also settle the guess.
   */
  function measure(): boolean {
    if (unmeasured.size === 0) return false;
    const measured: [number, number][] = [];
    let sum = 0;
    for (const i of unmeasured) {
      const nodes = rows.get(i);
      if (!nodes) continue;
      const first = nodes[0].getBoundingClientRect();
      const last = nodes[nodes.length - 1].getBoundingClientRect();
      const h = last.bottom - first.top;
      if (h > 0) {
        measured.push([i, h]);
        sum += h;
      }
    }
    // a list not laid out (hidden) is measured when it next shows
    if (measured.length === 0) return false;
    unmeasured.clear();
    if (!guessed) {
      guess = sum / measured.length;
      guessed = true;
    }
    for (const [i, h] of measured) setHeight(i, h);
    return true;
  }

  /** each spacer's height; a height already right is left alone, so the layout is not made stale for nothing */
  function sizeSpacers(): void {
    for (const s of spacers) {
      const px = `${topOf(Number(s.dataset.to)) - topOf(Number(s.dataset.from))}px`;
      if (s.style.height !== px) s.style.height = px;
    }
  }

  /**
   * Measures what was drawn before, keeping the row at the top of the view
   * where it is when the first measures move every row not drawn.
   */
  function settle(resize = true): void {
    const wasGuessed = guessed;
    const anchor = wasGuessed || count === 0 ? 0 : rowAt(Math.max(0, scroller.scrollTop - containerOffset()));
    const shift = wasGuessed ? 0 : scroller.scrollTop - topOf(anchor);
    if (!measure()) return;
    const moved = !wasGuessed && guessed;
    if (resize || moved) sizeSpacers();
    if (moved) scroller.scrollTop = topOf(anchor) + shift;
  }

  /**
   * Draws the rows wanted and puts the spacers around them, sized before
   * anything reads the layout: a list without them would be short, and the
   * browser would pull the view back to fit it. Measures nothing.
   * @param at where the view's top is to be, in px from the container's top; where it is now if not given
   */
  function draw(all: boolean, at?: number, resize = true, extra = 1): void {
    const { want, more } = wanted(all, at, extra);
    if (more && !putOff && opts.defer) {
      putOff = true;
      const round = ++putOffRound;
      opts.defer(() => {
        if (round !== putOffRound) return;
        putOff = false;
        update(true);
      });
    }
    // the same rows as drawn: only the spacers' heights may have changed
    if (spare.length === 0 && want.length === rows.size && want.every((i) => rows.has(i))) {
      if (resize) sizeSpacers();
      return;
    }
    const keep = new Set(want);
    for (const s of spacers) s.remove();
    spacers = [];
    for (const [i, nodes] of rows) {
      if (keep.has(i)) continue;
      for (const n of nodes) n.remove();
      rows.delete(i);
      unmeasured.delete(i);
    }
    // a new list's first rows are the last list's rows rewritten where they
    // stand (nothing else is drawn then, so none has to move); those left over go
    const reuse = spare;
    spare = [];
    for (const nodes of reuse.splice(want.length)) for (const n of nodes) n.remove();
    // kept rows stay where they are (moving a node would drop its focus); new
    // rows and the spacers go in around them, each run of them in one
    // insertion, put together off the page
    const keptOrder = [...rows.keys()].sort((a, b) => a - b);
    const doc = container.ownerDocument;
    let run: DocumentFragment | null = null;
    let runCursor: Node | null = null;
    const put = (node: Node, cursor: Node | null) => {
      if (run && cursor !== runCursor) {
        container.insertBefore(run, runCursor);
        run = null;
      }
      run ??= doc.createDocumentFragment();
      runCursor = cursor;
      run.append(node);
    };
    let k = 0;
    let prev = -1;
    for (const i of want) {
      while (k < keptOrder.length && keptOrder[k] < i) k++;
      let refilled: HTMLElement[] | undefined;
      if (!rows.has(i) && reuse.length > 0) {
        const old = reuse.shift()!;
        if (opts.refill?.(i, old)) refilled = old;
        else for (const n of old) n.remove();
      }
      // what goes in before this row goes right before it, or before the next row already on the page
      const cursor = refilled ? refilled[0] : reuse.length > 0 ? reuse[0][0] : k < keptOrder.length ? rows.get(keptOrder[k])![0] : null;
      if (i > prev + 1) put(spacer(prev + 1, i), cursor);
      if (!rows.has(i)) {
        const nodes = refilled ?? opts.build(i);
        if (!refilled) for (const n of nodes) put(n, cursor);
        rows.set(i, nodes);
        if (!heights[i]) unmeasured.add(i);
      }
      prev = i;
    }
    if (prev + 1 < count) put(spacer(prev + 1, count), null);
    if (run) container.insertBefore(run, runCursor);
  }

  /** the rows drawn before measured, then what is in view now drawn; the rest as `defer` allows */
  function update(all = !opts.defer): void {
    settle();
    draw(all);
  }

  /** an element standing for rows from..to-1, sized before it goes in */
  function spacer(from: number, to: number): HTMLElement {
    const s = opts.spacer();
    s.dataset.from = String(from);
    s.dataset.to = String(to);
    s.setAttribute('aria-hidden', 'true');
    s.style.height = `${topOf(to) - topOf(from)}px`;
    spacers.push(s);
    return s;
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
  if (Observer) {
    let width = scroller.clientWidth;
    // called once the page is laid out: what is read here costs no layout of its own
    new Observer(() => {
      view = scroller.clientHeight;
      // a new width wraps the rows anew: every height is measured again
      if (scroller.clientWidth !== width) {
        width = scroller.clientWidth;
        forget(count);
        for (const i of rows.keys()) unmeasured.add(i);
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
      if (opts.refill) {
        // the drawn rows stay for the next draw to refill, but for the one
        // holding the focus: rewritten, it would keep the focus on another row
        const active = container.ownerDocument.activeElement;
        const left = [...spare, ...[...rows].sort((a, b) => a[0] - b[0]).map(([, nodes]) => nodes)];
        spare = [];
        for (const nodes of left) {
          if (active && nodes.some((node) => node.contains(active))) for (const node of nodes) node.remove();
          else spare.push(nodes);
        }
        for (const s of spacers) s.remove();
        // and nothing else: the page may have put a sample row in the container
        const kept = spare.flat();
        if (container.childNodes.length !== kept.length) {
          const keep = new Set<Node>(kept);
          for (const node of [...container.childNodes]) if (!keep.has(node)) node.remove();
        }
      } else {
        // all nodes at once: cheaper than one by one
        container.replaceChildren();
      }
      rows.clear();
      unmeasured.clear();
      spacers = [];
      count = n;
      forget(n);
      focusIndex = null;
    },
    update: () => update(),
    scrollToRow(i: number) {
      settle();
      const all = !opts.defer;
      if (count === 0) return draw(all);
      const row = Math.max(0, Math.min(i, count - 1));
      // drawn where the view will be, then the view moved there: the one
      // layout this costs, after which the view's height, where it stopped
      // (the list's end may stop it short) and the new rows are read for free
      const aimed = topOf(row);
      draw(all, aimed);
      scroller.scrollTop = containerOffset() + aimed;
      if (Observer && scroller.clientHeight > 0) view = scroller.clientHeight;
      let y = scroller.scrollTop - containerOffset();
      const firstMeasure = !guessed;
      // the spacers below the view take their measured heights at the next
      // draw (the scroll this makes, at the latest): nothing in view moves
      // for it, and the layout just made stays good
      settle(false);
      if (firstMeasure && guessed) {
        // the first rows ever measured moved the view: asked again, once
        y = scroller.scrollTop - containerOffset();
      } else if (topOf(row) !== aimed) {
        // rows drawn above the row measured other than guessed: the row is placed again
        sizeSpacers();
        scroller.scrollTop = containerOffset() + topOf(row);
        y = scroller.scrollTop - containerOffset();
      }
      // the rows the view shows beyond those drawn for it, if any
      draw(all, y, false, 0);
    },
    flush() {
      if (!putOff) return;
      putOff = false;
      putOffRound++;
      draw(true, lastY);
    },
    drawn() {
      return [...rows.entries()].sort((a, b) => a[0] - b[0]);
    },
  };
}
