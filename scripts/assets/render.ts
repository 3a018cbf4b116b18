// SVG -> PNG/JPEG/RGBA with a fixed font set, so output does not depend on
// what the build machine happens to have installed.
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';

const FONT_DIR = '/usr/share/fonts/truetype/dejavu/';
export const FONT_FILES = [
  'DejaVuSans.ttf',
  'DejaVuSans-Bold.ttf',
  'DejaVuSansCondensed.ttf',
  'DejaVuSansCondensed-Bold.ttf',
  'DejaVuSerif-Bold.ttf',
].map((f) => FONT_DIR + f);

export const SANS = 'DejaVu Sans';
/** family value meaning DejaVu Sans with condensed stretch */
export const CONDENSED = 'condensed';

const options: ResvgRenderOptions = {
  font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: SANS, sansSerifFamily: SANS },
  shapeRendering: 2,
  textRendering: 1,
  logLevel: 'error',
};

export function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

export function renderPng(svg: string): Buffer {
  return new Resvg(svg, options).render().asPng();
}

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export function renderRgba(svg: string): Rgba {
  const img = new Resvg(svg, options).render();
  return { width: img.width, height: img.height, data: new Uint8Array(img.pixels) };
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function fontAttrs(family: string, weight: string): string {
  const stretch = family === CONDENSED ? ' font-stretch="condensed"' : '';
  const fam = family === CONDENSED ? SANS : family;
  return `font-family="${fam}"${stretch} font-weight="${weight}"`;
}

const widthCache = new Map<string, number>();

/** Rendered width of a line of text, measured by the same renderer. */
export function textWidth(text: string, size: number, family = SANS, weight = 'normal', spacing = 0): number {
  const key = [text, size, family, weight, spacing].join('|');
  const hit = widthCache.get(key);
  if (hit !== undefined) return hit;
  const w = 40 + text.length * size * 2;
  const svg = svgDoc(
    w,
    size * 3,
    `<text x="10" y="${size * 2}" ${fontAttrs(family, weight)} letter-spacing="${spacing}" font-size="${size}">${esc(text)}</text>`,
  );
  const box = new Resvg(svg, options).getBBox();
  const width = box ? box.width : 0;
  widthCache.set(key, width);
  return width;
}

/** Largest font size not above `size` whose line fits in `max` px. */
function fitSize(text: string, max: number, size: number, family = SANS, weight = 'normal', spacing = 0): number {
  const w = textWidth(text, size, family, weight, spacing);
  if (w <= max || w === 0) return size;
  return Math.floor(((size * max) / w) * 10) / 10;
}

export interface TextOpts {
  size: number;
  fill: string;
  family?: string;
  weight?: string;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
  /** shrink the font until the line fits this width */
  max?: number;
  opacity?: number;
  extra?: string;
}

export function text(x: number, y: number, content: string, o: TextOpts): string {
  const family = o.family ?? SANS;
  const weight = o.weight ?? 'normal';
  const spacing = o.spacing ?? 0;
  const size = o.max ? fitSize(content, o.max, o.size, family, weight, spacing) : o.size;
  return (
    `<text x="${x}" y="${y}" ${fontAttrs(family, weight)} font-size="${size}"` +
    ` letter-spacing="${spacing}" text-anchor="${o.anchor ?? 'start'}" fill="${o.fill}"` +
    (o.opacity !== undefined ? ` fill-opacity="${o.opacity}"` : '') +
    ` ${o.extra ?? ''}>${esc(content)}</text>`
  );
}

/** Seeded generator (mulberry32): the same seed always draws the same picture. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TEXT_ELEMENT = /<text\b[^>]*>[\s\S]*?<\/text>/g;

/** Path data rounded to `digits` decimals and written without the spaces a parser does not need. */
function tightPath(d: string, digits: number): string {
  return (
    relativePath(d, digits) ??
    d
      .replace(/-?(\d+\.?\d*|\.\d+)(e-?\d+)?/g, (n) => {
        const s = Number(n)
          .toFixed(digits)
          .replace(/\.?0+$/, '');
        return s === '-0' ? '0' : s;
      })
      .replace(/\s*([MLHVCSQTAZmlhvcsqtaz])\s*/g, '$1')
      .replace(/ -/g, '-')
      .replace(/(^|[^\d])0\./g, '$1.')
  );
}

const ARGS: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, Z: 0 };

/**
 * Outlined text in relative steps: a letter drawn twice is then the same
 * text twice, which compression takes almost for free, and the numbers are
 * short. The points are rounded first and the steps taken between rounded
 * points, so no error adds up along an outline. With `grid`, the points
 * are rounded to 1/grid of a unit and written as whole steps of it (the path
 * is then drawn scaled down by as much). Undefined for a path with arcs or
 * relative steps of its own.
 */
function relativePath(d: string, digits: number, grid?: number): string | undefined {
  const tokens = d.match(/[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const unit = grid ?? 10 ** digits;
  const fmt = (n: number): string => {
    if (grid) return String(n);
    const s = (n / unit)
      .toFixed(digits)
      .replace(/\.?0+$/, '')
      .replace(/^(-?)0\./, '$1.');
    return s === '-0' ? '0' : s;
  };
  let out = '';
  let last = '';
  const emit = (cmd: string, nums: number[]) => {
    if (cmd !== last || cmd === 'm') out += cmd;
    else if (nums.length && !/^-/.test(fmt(nums[0]))) out += ' ';
    let prev = '';
    nums.forEach((n, i) => {
      const s = fmt(n);
      // a number needs no separator after a letter, before a minus, or a second point after a point
      if (i > 0 && !s.startsWith('-') && !(s.startsWith('.') && prev.includes('.'))) out += ' ';
      out += s;
      prev = s;
    });
    last = cmd === 'm' ? 'l' : cmd;
  };
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  let i = 0;
  let cmd = '';
  while (i < tokens.length) {
    if (/[A-Za-z]/.test(tokens[i])) cmd = tokens[i++];
    if (!(cmd in ARGS)) return undefined;
    const n = ARGS[cmd];
    const a = tokens.slice(i, i + n).map((t) => Math.round(Number(t) * unit));
    if (a.length < n || a.some((v) => !Number.isFinite(v))) return undefined;
    i += n;
    switch (cmd) {
      case 'M':
        if (out) emit('m', [a[0] - x, a[1] - y]);
        else {
          out += `M${fmt(a[0])}${fmt(a[1]).startsWith('-') ? '' : ' '}${fmt(a[1])}`;
          last = 'L';
        }
        [x, y, sx, sy] = [a[0], a[1], a[0], a[1]];
        cmd = 'L';
        break;
      case 'L':
      case 'T':
        if (cmd === 'L' && a[1] === y) emit('h', [a[0] - x]);
        else if (cmd === 'L' && a[0] === x) emit('v', [a[1] - y]);
        else emit(cmd.toLowerCase(), [a[0] - x, a[1] - y]);
        [x, y] = [a[0], a[1]];
        break;
      case 'H':
        emit('h', [a[0] - x]);
        x = a[0];
        break;
      case 'V':
        emit('v', [a[0] - y]);
        y = a[0];
        break;
      case 'C':
      case 'S':
      case 'Q':
        emit(
          cmd.toLowerCase(),
          a.map((v, k) => v - (k % 2 ? y : x)),
        );
        [x, y] = [a[n - 2], a[n - 1]];
        break;
      case 'Z':
        out += 'z';
        last = 'z';
        [x, y] = [sx, sy];
        break;
    }
  }
  return out;
}

/**
 * The picture as a small SVG file for a browser: every line of text becomes
 * its outline in our fixed font set (a handset has other fonts, and the text
 * was fitted to these), the rest stays as drawn. With `grid`, the outlines
 * are on a grid of 1/grid of a unit instead of `digits` decimals.
 */
export function outlinedSvg(svg: string, digits = 1, grid?: number): string {
  const root = /^<svg\b[^>]*>/.exec(svg)?.[0];
  if (!root) throw new Error('not an SVG document');
  return svg.replace(TEXT_ELEMENT, (el) => {
    const flat = new Resvg(`${root}${el}</svg>`, options).toString();
    const inner = flat
      .replace(/^[\s\S]*?<svg\b[^>]*>|<\/svg>\s*$/g, '')
      .replace(/>\s+</g, '><')
      .trim();
    // a fragment with ids of its own could clash with the picture's
    if (/\bid="/.test(inner)) throw new Error(`outlined text brought its own definitions: ${el}`);
    return inner
      .replace(/<defs\/>/g, '')
      .replace(/ stroke="none"/g, '')
      .replace(/<path\b([^>]*?) d="([^"]*)"/g, (whole, attrs: string, d: string) => {
        // a scale of its own would change a transform or a stroke the outline already has
        const onGrid = grid && !/\b(transform|stroke-width)=/.test(attrs) ? relativePath(d, 0, grid) : undefined;
        return onGrid ? `<path${attrs} transform="scale(${1 / grid!})" d="${onGrid}"` : `<path${attrs} d="${tightPath(d, digits)}"`;
      });
  });
}
