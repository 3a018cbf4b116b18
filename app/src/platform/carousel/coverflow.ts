// Cover-flow carousel widget for the browser. Items are the container's
// children; the geometry callbacks give each item's place and picture width,
// which the widget applies as transforms only (translate + scale from the
// current item's width), so a move never lays the page out again.
import type { CarouselOptions, CarouselPlacement, CarouselWidget } from './contract';

export const MOVE_MS = 500;
/** horizontal travel that counts as a swipe rather than a tap */
const SWIPE_PX = 30;

// a thousandth of a pixel is below what any screen shows; it keeps the style text short
const px = (n: number): number => Math.round(n * 1000) / 1000 || 0;

/** the transform that puts an item's picture at a placement */
export function placementTransform(p: CarouselPlacement, baseWidth: number): string {
  const scale = baseWidth > 0 ? p.width / baseWidth : 1;
  return `translate(${px(p.left)}px, ${px(-p.bottom)}px) scale(${px(scale)})`;
}

/**
 * An element's laid-out width, without laying the page out when the element
 * sits under a `hidden` one (the style sheet gives those no box at all, so the
 * width is 0 for sure): a carousel set up at document ready would otherwise
 * force the page's first layout before the page has loaded.
 */
export function laidOutWidth(el: HTMLElement): number {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.hidden) return 0;
  return el.getBoundingClientRect().width;
}

function reducedMotion(container: HTMLElement): boolean {
  const win = container.ownerDocument.defaultView;
  return typeof win?.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function createCoverFlow(container: HTMLElement, options: CarouselOptions): CarouselWidget {
  const items = (): HTMLElement[] => Array.from(container.children) as HTMLElement[];
  const clamp = (n: number): number => Math.max(0, Math.min(items().length - 1, Math.trunc(n)) || 0);
  let current = clamp(options.current);

  const placement = (item: HTMLElement, i: number): CarouselPlacement => {
    if (i < current) return options.before(item, container, current - i - 1);
    if (i > current) return options.after(item, container, i - current - 1);
    return options.center(item, container, 0);
  };

  const all = items();
  // Pictures keep one layout width for the widget's life; every size is a scale of it.
  const baseWidth = all[current] ? placement(all[current], current).width : 0;
  for (const item of all) {
    item.style.position = 'absolute';
    item.style.left = '0';
    item.style.bottom = '0';
    item.style.transformOrigin = '0 100%';
    item.style.willChange = 'transform';
    const pic = item.querySelector('img');
    if (pic) {
      pic.draggable = false;
      if (baseWidth > 0) pic.style.width = `${baseWidth}px`;
    }
  }

  function layout(animate: boolean): void {
    const list = items();
    // every read first (the callbacks measure the container), then every write
    const places = list.map((item, i) => placement(item, i));
    const duration = animate && !reducedMotion(container) ? MOVE_MS : 0;
    list.forEach((item, i) => {
      item.style.transition = duration ? `transform ${duration}ms ease-out` : 'none';
      item.style.transform = placementTransform(places[i], baseWidth);
      item.style.zIndex = String(list.length - Math.abs(i - current));
      if (i === current) item.setAttribute('aria-current', 'true');
      else item.removeAttribute('aria-current');
    });
  }

  function makeCurrent(n: number): void {
    const target = clamp(n);
    if (target === current) return;
    current = target;
    layout(true);
    options.onChange(target);
  }

  let startX = 0;
  let startY = 0;
  let tracking = false;
  let swiped = false;
  container.addEventListener('pointerdown', (ev) => {
    tracking = true;
    swiped = false;
    startX = ev.clientX;
    startY = ev.clientY;
  });
  container.addEventListener('pointercancel', () => {
    tracking = false;
  });
  container.addEventListener('pointerup', (ev) => {
    if (!tracking) return;
    tracking = false;
    const dx = ev.clientX - startX;
    const dy = ev.clientY - startY;
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) {
      swiped = true;
      makeCurrent(current + (dx < 0 ? 1 : -1));
    }
  });
  container.addEventListener('click', (ev) => {
    if (swiped) {
      swiped = false;
      return;
    }
    const list = items();
    let el = ev.target as Node | null;
    while (el && el.parentNode !== container) el = el.parentNode;
    const i = el ? list.indexOf(el as HTMLElement) : -1;
    if (i >= 0 && i !== current) makeCurrent(i);
  });

  layout(false);

  // Created while hidden, the items were placed against a zero width; put them
  // right, without a move, as soon as the container has its real size.
  const Observer = container.ownerDocument.defaultView?.ResizeObserver;
  if (Observer) {
    let width = laidOutWidth(container);
    new Observer(() => {
      const now = laidOutWidth(container);
      if (now === width) return;
      width = now;
      layout(false);
    }).observe(container);
  }

  return {
    get current() {
      return current;
    },
    makeCurrent,
  };
}
