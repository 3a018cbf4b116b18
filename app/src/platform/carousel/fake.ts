/*
 * Replaces the animated widget with plain state: a move clamps the index, records it and reports
 * it, while placements are worked out on request from the caller's geometry callbacks.
 */
import type { CarouselFacility, CarouselOptions, CarouselWidget } from './contract';

/** Logical carousel: geometry is computed, nothing animates. */
export class FakeCarousel implements CarouselWidget {
  current: number;
  moves: number[] = [];
  constructor(
    readonly container: HTMLElement,
    readonly options: CarouselOptions,
  ) {
    this.current = options.current;
  }
  get items(): HTMLElement[] {
    return Array.from(this.container.children) as HTMLElement[];
  }
  makeCurrent(n: number): void {
    const last = this.items.length - 1;
    // With no children the upper bound falls back to 7, so a move still works on an empty
    // container.
    const target = Math.max(0, Math.min(last >= 0 ? last : 7, n));
    if (target === this.current) return;
    this.current = target;
    this.moves.push(target);
    this.options.onChange(target);
  }
  placement(i: number) {
    const item = this.items[i];
    // The nearest neighbour has offset 0: with 4 current, item 2 gets offset 1.
    if (i < this.current) return this.options.before(item, this.container, this.current - i - 1);
    if (i > this.current) return this.options.after(item, this.container, i - this.current - 1);
    return this.options.center(item, this.container, 0);
  }
}

export class FakeCarousels implements CarouselFacility {
  /**
   * Keeps each carousel in creation order, so a test can reach its moves and placements.
   */
  readonly made: FakeCarousel[] = [];
  createCarousel(container: HTMLElement, options: CarouselOptions): CarouselWidget {
    const c = new FakeCarousel(container, options);
    this.made.push(c);
    return c;
  }
}
