// Team Lists layout rules: where the carousel puts each logo, and how the
// squad grid is centred. W is the width of the carousel's item container.
import type { CarouselPlacement } from '../platform/types';

const sideWidth = (o: number): number => Math.max(10, 40 - 20 * o * o);

/** an item before the current one; offset 0 is the left neighbour */
export function beforePlacement(W: number, o: number): CarouselPlacement {
  return { left: W / 2 - 150 - 80 * o + 20 * o, bottom: 20, width: sideWidth(o) };
}

/** an item after the current one; offset 0 is the right neighbour */
export function afterPlacement(W: number, o: number): CarouselPlacement {
  return { left: W / 2 + 0 + 50 * o, bottom: 20, width: sideWidth(o) };
}

export function centerPlacement(W: number): CarouselPlacement {
  return { left: W / 2 - 100, bottom: 0, width: 80 };
}

export interface MemberGrid {
  columns: number;
  gap: number;
  /** left margin in px, or null to leave the margin as it is */
  margin: number | null;
}

/** a squad picture takes 112 px; the gap is worked out against 122 */
export function memberGrid(width: number): MemberGrid {
  const columns = Math.floor(width / 112);
  const gap = width - 122 * columns;
  return { columns, gap, margin: gap > 0 ? gap / 2 : null };
}

/** the member area ends 10 px above the bottom of the content panel */
export function memberHeight(panelHeight: number, memberTop: number): number {
  return Math.max(0, panelHeight - (memberTop + 10));
}
