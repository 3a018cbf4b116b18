// The cover-flow carousel of the Team Lists screen.

export interface CarouselPlacement {
  left: number;
  bottom: number;
  width: number;
}

type CarouselGeometry = (item: HTMLElement, container: HTMLElement, offset: number) => CarouselPlacement;

export interface CarouselOptions {
  current: number;
  before: CarouselGeometry;
  after: CarouselGeometry;
  center: CarouselGeometry;
  onChange(index: number): void;
}

export interface CarouselWidget {
  /** clamps n; nothing happens when n is already current */
  makeCurrent(n: number): void;
  readonly current: number;
}

export interface CarouselFacility {
  createCarousel(container: HTMLElement, options: CarouselOptions): CarouselWidget;
}
