// Cover-flow carousel widget for the browser. (stub — the sections work fills it)
import type { CarouselOptions, CarouselWidget } from './types';

export function createCoverFlow(_container: HTMLElement, options: CarouselOptions): CarouselWidget {
  let current = options.current;
  return {
    get current() {
      return current;
    },
    makeCurrent(n: number) {
      const t = Math.max(0, Math.min(7, n));
      if (t === current) return;
      current = t;
      options.onChange(t);
    },
  };
}
