/*
 * Checks the cover-flow carousel through what it leaves on the list items: inline transforms and
 * transitions, aria-current, and the reported changes. Most tests call build, which makes a fresh
 * list with a fixed width for the geometry, then move it by call, tap or swipe and compare every
 * item with placements worked out separately from the same geometry functions. The later tests
 * replace the measuring itself, to cover a container that is hidden at first and the cost of
 * asking for its width.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCoverFlow, laidOutWidth, MOVE_MS, placementTransform } from './coverflow';
import type { CarouselOptions, CarouselWidget } from './contract';
import { afterPlacement, beforePlacement, centerPlacement } from '../../teams/geometry';

const W = 145.2;

/**
 * Both are replaced by each build; item, transforms and pointer work on the latest list, so build
 * has to come first.
 */
let container: HTMLUListElement;
let changes: number[];

function build(current = 0, count = 8): CarouselWidget {
  container = document.createElement('ul');
  for (let i = 0; i < count; i++) {
    const li = document.createElement('li');
    li.append(Object.assign(document.createElement('img'), { src: `logo${i}.png` }));
    container.append(li);
  }
  document.body.replaceChildren(container);
  // Emptied before the widget is created, so a change reported during creation would show up.
  changes = [];
  const options: CarouselOptions = {
    current,
    // The item and container are ignored and W is used instead, since the test DOM does no layout
    // and would measure 0.
    before: (_i, _c, o) => beforePlacement(W, o),
    after: (_i, _c, o) => afterPlacement(W, o),
    center: () => centerPlacement(W),
    onChange: (n) => changes.push(n),
  };
  return createCoverFlow(container, options);
}

const item = (i: number) => container.children[i] as HTMLElement;
const transforms = () => Array.from(container.children, (li) => (li as HTMLElement).style.transform);
/** a transform as the style object gives it back (a zero y may be dropped) */
function styled(transform: string): string {
  const el = document.createElement('i');
  el.style.transform = transform;
  return el.style.transform;
}

/** what each item should show with `current` in the middle */
function expected(current: number): string[] {
  return Array.from({ length: 8 }, (_, i) => {
    // Offsets count from 0 at the nearest neighbour on either side. With current 3, item 2 is
    // before at offset 0, item 0 is before at offset 2, and item 4 is after at offset 0.
    const p = i < current ? beforePlacement(W, current - i - 1) : i > current ? afterPlacement(W, i - current - 1) : centerPlacement(W);
    // 80 is the full logo width, the one drawn at scale(1).
    return styled(placementTransform(p, 80));
  });
}

function pointer(type: string, x: number, y = 10, target: Element = container): void {
  // Falls back to MouseEvent where the DOM has no PointerEvent; both carry the type and the
  // coordinates used here.
  const Ctor = (window.PointerEvent ?? MouseEvent) as typeof MouseEvent;
  target.dispatchEvent(new Ctor(type, { bubbles: true, clientX: x, clientY: y }));
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('cover-flow widget', () => {
  it('lays the items out at creation around item 0, without animation or event', () => {
    const c = build();
    expect(c.current).toBe(0);
    expect(transforms()).toEqual(expected(0));
    // Half the width less 100: 72.6 - 100 = -27.4. To the right, the items stand 50px apart and
    // each is half the scale of the one before; a negative y raises them.
    expect(item(0).style.transform).toBe(styled('translate(-27.4px, 0px) scale(1)'));
    expect(item(1).style.transform).toBe(styled('translate(72.6px, -20px) scale(0.5)'));
    expect(item(2).style.transform).toBe(styled('translate(122.6px, -20px) scale(0.25)'));
    expect(item(3).style.transform).toBe(styled('translate(172.6px, -20px) scale(0.125)'));
    for (let i = 0; i < 8; i++) expect(item(i).style.transition).toBe('none');
    expect(changes).toEqual([]);
    // every picture keeps the middle logo's width; sizes are scales of it
    expect((item(5).querySelector('img') as HTMLImageElement).style.width).toBe('80px');
  });

  it('places items before the current one by their offset from it', () => {
    build(7);
    expect(transforms()).toEqual(expected(7));
    // The left side does not mirror the right: from -77.4 to -137.4 is a step of 60px, against
    // 50px on the other side.
    expect(item(6).style.transform).toBe(styled('translate(-77.4px, -20px) scale(0.5)'));
    expect(item(5).style.transform).toBe(styled('translate(-137.4px, -20px) scale(0.25)'));
    expect(item(7).getAttribute('aria-current')).toBe('true');
  });

  it('moves to a new item with a 500 ms transition and reports the change at once', () => {
    const c = build();
    c.makeCurrent(3);
    // Read straight after the call, so the report does not wait for the transition to end.
    expect(changes).toEqual([3]);
    expect(c.current).toBe(3);
    expect(transforms()).toEqual(expected(3));
    expect(item(0).style.transition).toBe(`transform ${MOVE_MS}ms ease-out`);
    expect(item(3).getAttribute('aria-current')).toBe('true');
    expect(item(0).hasAttribute('aria-current')).toBe(false);
  });

  // Columns are the starting item, the item asked for, where it lands and the changes reported.
  // The range limit is applied before the comparison with the current item: 12 from 0 reports 7,
  // while 7.6 from 7 becomes 7 and reports nothing.
  it.each([
    [0, -4, 0, []],
    [0, 0, 0, []],
    [3, 3, 3, []],
    [0, 12, 7, [7]],
    [7, 7.6, 7, []],
    [5, -1, 0, [0]],
  ])('from %d, make-current %d lands on %d with events %j', (from, ask, lands, events) => {
    const c = build(from);
    const before = transforms();
    c.makeCurrent(ask);
    expect(c.current).toBe(lands);
    expect(changes).toEqual(events);
    if (events.length === 0) {
      expect(transforms()).toEqual(before);
      // Still the value set at creation: a request that changes nothing must not switch the
      // animation on.
      expect(item(0).style.transition).toBe('none');
    }
  });

  it('makes a tapped neighbour current and ignores a tap on the current item', () => {
    const c = build(1);
    item(1).click();
    expect(changes).toEqual([]);
    // The click lands on the picture inside the item, so the widget has to find the item from a
    // child element.
    item(2).querySelector('img')!.click();
    expect(c.current).toBe(2);
    item(0).click();
    // Item 0 is two places from item 2 and is reached in one change, without a stop at item 1.
    expect(changes).toEqual([2, 0]);
  });

  // Columns are the direction, the x where the pointer goes down, the x where it comes up, and the
  // item reached from 3.
  it.each([
    ['left', 200, 120, 4],
    ['right', 120, 200, 2],
  ])('a swipe to the %s steps one item', (_dir, from, to, lands) => {
    const c = build(3);
    pointer('pointerdown', from);
    pointer('pointerup', to);
    // the click that follows the swipe is not a tap on a neighbour
    item(lands + 1).click();
    expect(c.current).toBe(lands);
    // Taken as a tap, the click would have added a second change: 5 after the left swipe, 3 after
    // the right one.
    expect(changes).toEqual([lands]);
  });

  it('takes a short or mostly vertical movement as no swipe', () => {
    const c = build(3);
    // 10px across is too short. The second movement goes 40px across but 80px down, so it counts
    // as vertical.
    pointer('pointerdown', 100, 10);
    pointer('pointerup', 110, 10);
    pointer('pointerdown', 100, 10);
    pointer('pointerup', 140, 90);
    expect(c.current).toBe(3);
    expect(changes).toEqual([]);
  });

  it('stays at the last item when swiped past it', () => {
    const c = build(7);
    // A left swipe asks for the item after 7, which the limit turns back into 7, so nothing is
    // reported.
    pointer('pointerdown', 200);
    pointer('pointerup', 100);
    expect(c.current).toBe(7);
    expect(changes).toEqual([]);
  });

  it('re-places the items without a move once a hidden container gets its width', () => {
    let resized: (() => void) | null = null;
    const win = window as unknown as { ResizeObserver?: unknown };
    const saved = win.ResizeObserver;
    // Keeps the widget's callback and observes nothing, so a resize happens only when the test
    // calls resized.
    win.ResizeObserver = class {
      constructor(cb: () => void) {
        resized = cb;
      }
      observe(): void {}
    };
    try {
      let width = 0;
      const box = document.createElement('ul');
      for (let i = 0; i < 8; i++) box.append(document.createElement('li'));
      // Reads the variable at each call, so assigning width later acts as the container being
      // shown.
      box.getBoundingClientRect = () => ({ width }) as DOMRect;
      const seen: number[] = [];
      // Unlike build, the geometry here measures the container each time, which is what lets a
      // second placement differ from the first.
      const measured = (c: HTMLElement) => c.getBoundingClientRect().width;
      createCoverFlow(box, {
        current: 0,
        before: (_i, c, o) => beforePlacement(measured(c), o),
        after: (_i, c, o) => afterPlacement(measured(c), o),
        center: (_i, c) => centerPlacement(measured(c)),
        onChange: (n) => seen.push(n),
      });
      const first = box.children[0] as HTMLElement;
      // At width 0 the middle item sits at 0 - 100 = -100px.
      expect(first.style.transform).toBe(styled('translate(-100px, 0px) scale(1)'));
      width = W;
      resized!();
      expect(first.style.transform).toBe(styled('translate(-27.4px, 0px) scale(1)'));
      // No transition and no event: the current item is the same, only its place was corrected.
      expect(first.style.transition).toBe('none');
      expect(seen).toEqual([]);
    } finally {
      // Put back even when an expectation throws, since later tests share this window.
      win.ResizeObserver = saved;
    }
  });
});

describe('the width a carousel measures', () => {
  const tree = (hiddenAt: 'none' | 'self' | 'ancestor') => {
    const page = document.createElement('div');
    const box = document.createElement('ul');
    page.append(box);
    document.body.replaceChildren(page);
    if (hiddenAt === 'self') box.hidden = true;
    if (hiddenAt === 'ancestor') page.hidden = true;
    let asked = 0;
    // Counts each measurement and would give 312.5 even while hidden, so a 0 in the tests below
    // cannot come from here.
    box.getBoundingClientRect = () => (asked++, { width: 312.5 } as DOMRect);
    return { box, asked: () => asked };
  };

  it.each([
    ['shown: its laid-out width', 'none', 312.5, 1],
    ['hidden itself: 0, and the page is not laid out for it', 'self', 0, 0],
    ['under a hidden section: 0, and the page is not laid out for it', 'ancestor', 0, 0],
  ] as const)('%s', (_what, hiddenAt, width, asked) => {
    const t = tree(hiddenAt);
    expect(laidOutWidth(t.box)).toBe(width);
    // Hidden cases must get their 0 without measuring at all; the shown one measures exactly once.
    expect(t.asked()).toBe(asked);
  });
});
