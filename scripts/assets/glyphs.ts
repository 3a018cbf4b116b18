// Line icons drawn in a 100x100 box; place them with glyphAt().
import { C } from './theme';

/**
 * A glyph returns bare SVG elements with no svg wrapper, so the caller must supply the 100-unit
 * box, through glyphAt() or a matching viewBox. Both colours go into the attributes as given, so
 * they must be valid SVG paint values.
 */
export type Glyph = (ink: string, accent: string) => string;

/**
 * The attributes for a stroked shape. fill="none" is needed because SVG fills a path with black by
 * default. An element that uses this string must not set its own fill or stroke as well, since XML
 * forbids a repeated attribute.
 */
const line = (ink: string, w = 7) => `fill="none" stroke="${ink}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The body ends at y 78 and the half-round clapper starts at 82, so a gap of 4 units keeps the two
 * colours apart.
 */
export const bell: Glyph = (ink, accent) =>
  `<path d="M50 16c-3 0-5 2-5 5v2c-12 3-20 13-20 26v15l-8 10v4h66v-4l-8-10V49c0-13-8-23-20-26v-2c0-3-2-5-5-5z" fill="${ink}"/>` +
  `<path d="M40 82a10 10 0 0 0 20 0z" fill="${accent}"/>` +
  `<path d="M18 30c2-7 6-12 11-16M82 30c-2-7-6-12-11-16" ${line(accent, 5)}/>`;

export const calendar: Glyph = (ink, accent) => {
  let cells = '';
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 4; c++) {
      // Picks one cell out of twelve for the accent, the third in the middle row, at x 24 + 2 * 14
      // = 52 and y 46 + 12 = 58.
      const hot = r === 1 && c === 2;
      // Columns start at 24, 38, 52 and 66 and rows at 46, 58 and 70, so the last cell ends at 75
      // by 78, inside the frame and below the header rule at y 38.
      cells += `<rect x="${24 + c * 14}" y="${46 + r * 12}" width="9" height="8" rx="2" fill="${hot ? accent : ink}"/>`;
    }
  return (
    `<rect x="14" y="22" width="72" height="66" rx="10" ${line(ink, 6)}/>` +
    `<path d="M14 38h72" ${line(ink, 6)}/><path d="M32 14v16M68 14v16" ${line(accent, 7)}/>` +
    cells
  );
};

/**
 * The ball's stitching takes its white from the theme, not from the arguments, so an accent close
 * to white would hide it.
 */
export const stumps: Glyph = (ink, accent) =>
  `<rect x="26" y="30" width="8" height="56" rx="3" fill="${ink}"/>` +
  `<rect x="42" y="30" width="8" height="56" rx="3" fill="${ink}"/>` +
  `<rect x="58" y="30" width="8" height="56" rx="3" fill="${ink}"/>` +
  `<rect x="23" y="22" width="20" height="5" rx="2.5" fill="${ink}"/><rect x="49" y="22" width="20" height="5" rx="2.5" fill="${ink}"/>` +
  `<circle cx="78" cy="70" r="11" fill="${accent}"/>` +
  `<path d="M71 62c5 4 5 12 0 16M85 62c-5 4-5 12 0 16" fill="none" stroke="${C.white}" stroke-width="1.6" stroke-dasharray="2 2"/>`;

/**
 * The two side figures come first and are translucent; the middle one is painted last because its
 * shoulders, x 26 to 74, overlap both of theirs.
 */
export const people: Glyph = (ink, accent) =>
  `<circle cx="26" cy="40" r="9" fill="${ink}" fill-opacity="0.7"/><path d="M8 80c0-14 8-24 18-24s18 10 18 24z" fill="${ink}" fill-opacity="0.7"/>` +
  `<circle cx="74" cy="40" r="9" fill="${ink}" fill-opacity="0.7"/><path d="M56 80c0-14 8-24 18-24s18 10 18 24z" fill="${ink}" fill-opacity="0.7"/>` +
  `<circle cx="50" cy="34" r="12" fill="${accent}"/><path d="M26 86c0-18 10-32 24-32s24 14 24 32z" fill="${ink}"/>`;

/**
 * The question mark's dot is a path one unit long: the round caps of its 5-unit stroke swell it
 * into a dot, and butt caps would leave a thin bar.
 */
export const bulb: Glyph = (ink, accent) =>
  `<path d="M50 14a26 26 0 0 0-15 47c3 2 5 6 5 10v3h20v-3c0-4 2-8 5-10a26 26 0 0 0-15-47z" fill="${accent}"/>` +
  `<path d="M40 80h20M42 88h16" ${line(ink, 6)}/>` +
  `<path d="M44 36c0-4 3-7 7-7s7 3 7 7c0 6-8 6-8 12M50 56v1" fill="none" stroke="${C.navy900}" stroke-width="5" stroke-linecap="round"/>`;

export const download: Glyph = (ink, accent) =>
  `<path d="M50 14v46M32 44l18 18 18-18" ${line(accent, 8)}/>` + `<path d="M16 62v16c0 4 3 7 7 7h54c4 0 7-3 7-7V62" ${line(ink, 7)}/>`;

export const trophy: Glyph = (ink, accent) =>
  `<path d="M30 16h40v18c0 14-9 24-20 24S30 48 30 34z" fill="${accent}"/>` +
  `<path d="M30 22H18c0 14 6 20 14 20M70 22h12c0 14-6 20-14 20" ${line(accent, 5)}/>` +
  `<path d="M46 58h8v12h-8z" fill="${ink}"/><rect x="32" y="70" width="36" height="8" rx="2" fill="${ink}"/><rect x="26" y="80" width="48" height="8" rx="3" fill="${ink}"/>` +
  `<path d="M50 24l3 6 6 1-4 4 1 6-6-3-6 3 1-6-4-4 6-1z" fill="${C.white}"/>`;

export const note: Glyph = (ink, accent) =>
  `<path d="M38 72V26l40-10v46" ${line(ink, 7)}/>` +
  `<ellipse cx="29" cy="73" rx="11" ry="9" fill="${accent}"/><ellipse cx="69" cy="63" rx="11" ry="9" fill="${accent}"/>` +
  `<path d="M38 36l40-10" ${line(ink, 7)}/>`;

export const phonePicture: Glyph = (ink, accent) =>
  `<rect x="28" y="10" width="44" height="80" rx="8" ${line(ink, 6)}/>` +
  `<path d="M34 66l12-16 9 11 6-7 6 12z" fill="${accent}"/><circle cx="58" cy="34" r="5" fill="${accent}"/>` +
  `<path d="M45 82h10" ${line(ink, 4)}/>`;

export const camera: Glyph = (ink, accent) =>
  `<path d="M14 34c0-4 3-7 7-7h12l6-9h22l6 9h12c4 0 7 3 7 7v40c0 4-3 7-7 7H21c-4 0-7-3-7-7z" ${line(ink, 6)}/>` +
  `<circle cx="50" cy="53" r="15" fill="${accent}"/><circle cx="50" cy="53" r="6" fill="${C.navy900}"/>`;

export const poster: Glyph = (ink, accent) =>
  `<rect x="20" y="12" width="60" height="78" rx="7" ${line(ink, 6)}/>` +
  `<rect x="30" y="24" width="40" height="14" rx="3" fill="${accent}"/>` +
  `<path d="M30 50h40M30 62h40M30 74h26" ${line(ink, 5)}/>`;

/**
 * Takes no accent, yet still fits Glyph because TypeScript accepts a function with fewer
 * parameters; an accent passed by glyphAt() is ignored.
 */
export const cross: Glyph = (ink) => `<path d="M30 30l40 40M70 30L30 70" ${line(ink, 10)}/>`;

export const house: Glyph = (ink, accent) =>
  `<path d="M14 48L50 16l36 32" ${line(ink, 8)}/><path d="M24 42v42h52V42" ${line(ink, 8)}/>` +
  `<rect x="42" y="58" width="16" height="26" rx="2" fill="${accent}"/>`;

export const arrowLeft: Glyph = (ink) => `<path d="M62 18L30 50l32 32" ${line(ink, 12)}/>`;

/**
 * Face and hands have fixed theme colours, so the hands keep their contrast with the face whatever
 * ink is given to the rim and feet.
 */
export const alarmClock: Glyph = (ink, accent) =>
  `<circle cx="50" cy="54" r="30" fill="${C.white}" stroke="${ink}" stroke-width="7"/>` +
  `<path d="M50 36v19l12 8" ${line(C.navy900, 6)}/>` +
  `<path d="M14 28a16 16 0 0 1 22-12M86 28a16 16 0 0 0-22-12" ${line(accent, 7)}/>` +
  `<path d="M28 84l-6 8M72 84l6 8" ${line(ink, 7)}/>`;

export function glyphAt(g: Glyph, x: number, y: number, size: number, ink: string, accent: string): string {
  // SVG applies the scale first and the translation second, so x and y are the top left corner of
  // the placed box in the caller's units. At 60, 40 with size 80, the glyph's centre lands on 60 +
  // 0.8 * 50 = 100 and 40 + 40 = 80. Stroke widths shrink too: 7 becomes 5.6.
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${g(ink, accent)}</g>`;
}

/**
 * The cap is painted after the head because it covers the head's top; its peak runs out to x 76,
 * so the figure faces right.
 */
export const person: Glyph = (ink, accent) =>
  `<circle cx="50" cy="34" r="17" fill="${ink}"/>` +
  `<path d="M33 30c0-10 8-17 17-17s17 7 17 17z" fill="${accent}"/><path d="M60 28h16c0 3-3 5-8 5h-8z" fill="${accent}"/>` +
  `<path d="M16 90c0-22 14-36 34-36s34 14 34 36z" fill="${ink}"/>`;
