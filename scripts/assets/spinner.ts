// Loading spinner: a ring of dots with a travelling highlight, as a looping GIF.
import gifenc from 'gifenc';
import { C, mix, parseHex } from './theme';
import { renderRgba, svgDoc } from './render';

// gifenc ships as CommonJS only
const { GIFEncoder, applyPalette, quantize } = gifenc;

const FRAMES = 12;
/** ms per frame, in both forms */
const DELAY = 80;

/** a dot's look `age` frames after it led */
function dot(age: number): { colour: string; r: string } {
  const t = age / (FRAMES - 1);
  return { colour: age === 0 ? C.amber : mix(C.tealLight, C.navy700, t), r: (5.5 - 2.5 * t).toFixed(2) };
}

const place = (i: number) => {
  const a = (i / FRAMES) * Math.PI * 2 - Math.PI / 2;
  return `cx="${(32 + 22 * Math.cos(a)).toFixed(2)}" cy="${(32 + 22 * Math.sin(a)).toFixed(2)}"`;
};

function frame(k: number, size: number): string {
  let dots = '';
  for (let i = 0; i < FRAMES; i++) {
    const { colour, r } = dot((k - i + FRAMES) % FRAMES); // age 0 = the lead dot
    dots += `<circle ${place(i)} r="${r}" fill="${colour}"/>`;
  }
  return svgDoc(size, size, dots, '0 0 64 64');
}

/**
 * The same spinner as an animated SVG, a fraction of the GIF's bytes, with
 * soft edges on any ground: each dot steps through the frames' looks, dot i
 * starting i frames late.
 */
export function spinnerSvg(size = 64): string {
  const looks = [...Array(FRAMES).keys()].map(dot);
  const colours = looks.map((l) => l.colour).join(';');
  const radii = looks.map((l) => l.r).join(';');
  const dur = `${(FRAMES * DELAY) / 1000}s`;
  let dots = '';
  for (let i = 0; i < FRAMES; i++) {
    // a negative start: the loop is already under way at the first frame
    const begin = `${(-((FRAMES - i) % FRAMES) * DELAY) / 1000}s`;
    const anim = (attr: string, values: string) =>
      `<animate attributeName="${attr}" values="${values}" dur="${dur}" begin="${begin}" calcMode="discrete" repeatCount="indefinite"/>`;
    const first = looks[(FRAMES - i) % FRAMES];
    dots += `<circle ${place(i)} r="${first.r}" fill="${first.colour}">${anim('r', radii)}${anim('fill', colours)}</circle>`;
  }
  return svgDoc(size, size, dots, '0 0 64 64');
}

/**
 * GIF keeps only on/off transparency, so soft dot edges are blended onto the
 * app's navy before the cut; they then sit cleanly on the splash.
 */
export function spinnerGif(size = 64): Uint8Array {
  const [br, bg, bb] = parseHex(C.navy800);
  const frames = [...Array(FRAMES).keys()].map((k) => {
    const { data } = renderRgba(frame(k, size));
    for (let p = 0; p < data.length; p += 4) {
      const a = data[p + 3];
      if (a < 48) {
        data[p] = data[p + 1] = data[p + 2] = data[p + 3] = 0;
        continue;
      }
      // resvg's pixels are premultiplied, so "over navy" is c + navy * (1 - a)
      const f = 1 - a / 255;
      data[p] = Math.round(data[p] + br * f);
      data[p + 1] = Math.round(data[p + 1] + bg * f);
      data[p + 2] = Math.round(data[p + 2] + bb * f);
      data[p + 3] = 255;
    }
    return data;
  });
  const all = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  frames.reduce((o, f) => (all.set(f, o), o + f.length), 0);
  const palette = quantize(all, 64, { format: 'rgba4444', oneBitAlpha: true });
  const transparentIndex = palette.findIndex((c) => c[3] === 0);
  const gif = GIFEncoder();
  frames.forEach((f) => {
    gif.writeFrame(applyPalette(f, palette, 'rgba4444'), size, size, {
      palette,
      delay: DELAY,
      repeat: 0,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
    });
  });
  gif.finish();
  return gif.bytes();
}
