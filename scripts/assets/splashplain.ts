// The splash's stadium in its plain form as a few CSS gradients: sky, glow,
// stands and pitch, the big shapes of `splashBackground` in pictures.ts. The
// page paints it with its first frame and its load event waits for no
// picture document; the details (floodlights, stars, crowd) come with the
// full picture, laid over it on the same 720x1280 canvas, scaled to cover the
// splash as the full picture is, so that nothing moves when it lands.
import { C, mix } from './theme';

const W = 720;
const H = 1280;

export interface Layers {
  image: string[];
  size: string[];
  position: string[];
}

/** `hex` at `alpha`, as #rrggbbaa */
const fade = (hex: string, alpha: number) =>
  hex +
  Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');

/** one canvas unit on the screen, the canvas covering the splash (the main box, under its width cap) */
const UNIT = `max(100cqw/${W},100dvh/${H})`;

const num = (n: number) => String(Math.round(n * 100) / 100);
const pct = (n: number) => `${num(n * 100)}%`;
/** a length of the canvas, on the screen */
const u = (n: number) => `calc(${UNIT}*${num(n)})`;
/** a layer whose middle is `off` canvas units from the splash's middle */
const at = (off: number) => (Math.abs(off) < 0.005 ? '50%' : `calc(50% + ${UNIT}*${num(off)})`);

/**
 * Layers from the bottom up, as the picture draws them; CSS lists its top
 * layer first, so they are turned round at the end.
 */
export function plainSplashLayers(): Layers {
  const bottomUp: { image: string; box: [number, number, number, number] }[] = [];
  const layer = (image: string, box: [number, number, number, number] = [0, 0, W, H]) => bottomUp.push({ image, box });
  const fill = (color: string) => `linear-gradient(${color},${color})`;
  /** a disc or ellipse with an edge about a canvas unit soft, as a drawn outline is */
  const hard = (color: string) => `${color} 99.6%,${fade(color.slice(0, 7), 0)}`;
  /** a wedge from its tip at (x, y) of its box, between two bearings (0 up, clockwise) */
  const wedge = (box: [number, number, number, number], tipX: number, tipY: number, from: number, to: number, color: string) =>
    layer(
      `conic-gradient(from ${num(from)}deg at ${pct((tipX - box[0]) / box[2])} ${pct((tipY - box[1]) / box[3])},${color} 0 ${num(to - from)}deg,#0000 0)`,
      box,
    );

  layer(`linear-gradient(${C.ink},${C.navy800} 55%,${C.navy700})`);
  layer(`radial-gradient(closest-side,${hard(fade(C.teal, 0.07))})`, [W / 2 - W * 0.55, H * 0.3 - W * 0.55, W * 1.1, W * 1.1]);
  // the floodlights' glow; their lamps, poles and beams come with the full picture
  for (const x of [110, W - 110])
    layer(`radial-gradient(closest-side,${fade(C.amberLight, 0.55)},${fade(C.amberLight, 0)})`, [x - 120, 460, 240, 240]);
  // a stand: everything under a curve from (0, top) over (W/2, top - rise) to (W, top); its
  // hump is the top of an ellipse through those three points, as wide as the canvas twice
  const stand = (top: number, rise: number, color: string) => {
    const ry = rise / (1 - Math.sqrt(0.75));
    layer(`radial-gradient(100% ${pct(ry / H)} at 50% ${pct((top - rise + ry) / H)},${hard(color)})`);
    layer(fill(color), [0, top, W, H - top]);
  };
  stand(H * 0.6, 35, C.navy800);
  stand(H * 0.6 + 150, 25, C.navy900);
  // the pitch's own gradient is centred above the ellipse: along it, the ellipse's
  // visible part goes from about 0.16 of the way (bottom middle) to 0.3 (its rim)
  const pitch = (t: number) => mix('#2f9c6a', '#0f4a3a', t);
  const pitchAt = `${pct((W * 0.95) / W)} ${pct((H * 0.3) / H)} at 50% ${pct((H + 120) / H)}`;
  layer(`radial-gradient(${pitchAt},${pitch(0.16)} 31%,${pitch(0.25)} 70%,${pitch(0.28)} 99.6%,#0000)`);
  // the pitch strip: a wedge from where its sides meet, above it, cut by its box
  const half = Math.atan(36 / 220) * (180 / Math.PI);
  wedge([W / 2 - 70, H - 220, 140, 220], W / 2, H - 220 - (34 * 220) / 36, 180 - half, 180 + half, fade('#c9b17a', 0.85));
  layer(fill(fade(C.ink, 0.15)));

  const topDown = bottomUp.reverse();
  return {
    image: topDown.map((l) => l.image),
    size: topDown.map(({ box }) => `${u(box[2])} ${u(box[3])}`),
    // a layer's place on the canvas, the canvas centred on the splash: n% of a
    // position is n% of what the box leaves over its layer
    position: topDown.map(({ box }) => `${at(box[0] + box[2] / 2 - W / 2)} ${at(box[1] + box[3] / 2 - H / 2)}`),
  };
}
