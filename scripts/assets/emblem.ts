// League emblem and team crests.
import { C, mix, parseHex } from './theme';
import { CONDENSED, text } from './render';

/**
 * Shared by all callers in the process and not reset between pictures, so the ids in a picture
 * depend on what was drawn before it.
 */
let uid = 0;
/** unique ids, so several pictures can share one SVG document */
export function id(prefix: string): string {
  uid += 1;
  return `${prefix}${uid}`;
}

/**
 * Drawn upright around the origin, which is also the pivot of the rotation; the caller moves and
 * scales the result into place.
 */
function bat(angle: number): string {
  return (
    `<g transform="rotate(${angle})">` +
    `<rect x="-4" y="-74" width="8" height="30" rx="3" fill="${C.mist}"/>` +
    `<path d="M-11 -46h22v88q0 14-11 14t-11-14z" fill="${C.white}"/>` +
    `<path d="M-5 -40v80" stroke="${mix(C.white, C.mist, 0.6)}" stroke-width="3" stroke-linecap="round"/></g>`
  );
}

export function ball(cx: number, cy: number, r: number, colour: string = C.coral): string {
  // A fresh gradient id per ball: with a fixed one, a second ball of another colour in the same
  // document could pick up the first one's fill.
  const g = id('ball');
  return (
    `<defs><radialGradient id="${g}" cx="0.35" cy="0.35" r="0.75"><stop offset="0" stop-color="${mix(colour, '#ffffff', 0.35)}"/>` +
    `<stop offset="1" stop-color="${mix(colour, '#000000', 0.35)}"/></radialGradient></defs>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${g})"/>` +
    `<path d="M${cx - r * 0.72} ${cy - r * 0.7}Q${cx + r * 0.1} ${cy} ${cx - r * 0.72} ${cy + r * 0.7}" fill="none" stroke="${C.white}" stroke-width="${r * 0.09}" stroke-dasharray="${r * 0.16} ${r * 0.12}"/>` +
    `<path d="M${cx - r * 0.55} ${cy - r * 0.84}Q${cx + r * 0.3} ${cy} ${cx - r * 0.55} ${cy + r * 0.84}" fill="none" stroke="${C.white}" stroke-opacity="0.7" stroke-width="${r * 0.05}"/>`
  );
}

function star(cx: number, cy: number, r: number, fill: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Starts at -90 degrees because SVG's y axis points down, so the first tip faces up. Even
    // steps use the full radius and odd ones 0.45 of it: star(100, 36, 9) begins at 100.00,27.00
    // and goes on to 102.38,32.72.
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/** League emblem in a 200x200 box. */
export function emblem(): string {
  const ring = id('ring');
  const core = id('core');
  // Later elements cover earlier ones, so the order matters: rim, core and amber ring first, then
  // the crossed bats, then the ball over their lower part and the stars near the top.
  return (
    `<defs>` +
    `<linearGradient id="${ring}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.tealLight}"/><stop offset="1" stop-color="${C.tealDark}"/></linearGradient>` +
    `<radialGradient id="${core}" cx="0.5" cy="0.35" r="0.7"><stop offset="0" stop-color="${C.navy600}"/><stop offset="1" stop-color="${C.navy900}"/></radialGradient>` +
    `</defs>` +
    `<circle cx="100" cy="100" r="96" fill="url(#${ring})"/>` +
    `<circle cx="100" cy="100" r="84" fill="url(#${core})"/>` +
    `<circle cx="100" cy="100" r="78" fill="none" stroke="${C.amber}" stroke-width="2" stroke-opacity="0.8"/>` +
    `<g transform="translate(100 104) scale(0.82)">${bat(-32)}${bat(32)}</g>` +
    ball(100, 138, 20) +
    star(70, 46, 7, C.amber) +
    star(100, 36, 9, C.amberLight) +
    star(130, 46, 7, C.amber)
  );
}

/** Team mascot marks, one per team index, in a 100x100 box. */
const mascots: ((ink: string) => string)[] = [
  // falcon: bird in flight
  (ink) =>
    `<path d="M50 62C42 42 26 32 4 32c16 8 26 18 30 32 6-2 12 0 16 8 4-8 10-10 16-8 4-14 14-24 30-32-22 0-38 10-46 30z" fill="${ink}"/>` +
    `<path d="M44 68l6 22 6-22z" fill="${ink}"/>`,
  // charger: lightning bolt
  (ink) => `<path d="M58 10L26 56h20l-8 34 36-50H52z" fill="${ink}"/>`,
  // tiger: claw marks
  (ink) =>
    `<path d="M28 14C40 36 40 62 24 88M50 10c10 26 10 52-4 82M72 14c10 24 8 50-8 74" fill="none" stroke="${ink}" stroke-width="11" stroke-linecap="round"/>`,
  // royals: crown
  (ink) =>
    `<path d="M14 72l-4-42 22 18 18-28 18 28 22-18-4 42z" fill="${ink}"/><rect x="14" y="76" width="72" height="10" rx="3" fill="${ink}"/>`,
  // titans: twin peaks
  (ink) =>
    `<path d="M6 84l30-52 14 22 12-18 32 48z" fill="${ink}"/><path d="M30 42l6-10 7 11-6 4zM56 44l6-8 6 8-6 3z" fill="#fff" fill-opacity="0.6"/>`,
  // lions: sun-like mane
  (ink) => {
    let rays = '';
    // Twelve spokes, 30 degrees apart and 44 long, run out from the centre; the two discs added
    // afterwards cover their inner ends.
    for (let i = 0; i < 12; i++)
      rays += `<path d="M50 50L${(50 + 44 * Math.cos((i * Math.PI) / 6)).toFixed(1)} ${(50 + 44 * Math.sin((i * Math.PI) / 6)).toFixed(1)}" stroke="${ink}" stroke-width="10" stroke-linecap="round"/>`;
    return rays + `<circle cx="50" cy="50" r="24" fill="${ink}"/><circle cx="50" cy="50" r="14" fill="#000" fill-opacity="0.25"/>`;
  },
  // mariners: anchor
  (ink) =>
    `<circle cx="50" cy="22" r="9" fill="none" stroke="${ink}" stroke-width="7"/><path d="M50 31v56M34 44h32M18 62c4 16 18 24 32 24s28-8 32-24" fill="none" stroke="${ink}" stroke-width="8" stroke-linecap="round"/>`,
  // strikers: star burst
  (ink) => star(50, 50, 44, ink) + `<circle cx="50" cy="52" r="10" fill="#000" fill-opacity="0.25"/>`,
];

/**
 * team must be 0 to 7, an index into the list above; anything else finds no function there and the
 * call throws.
 */
export function mascot(team: number, ink: string): string {
  return mascots[team](ink);
}

/** a light version of a team colour that reads on the navy core */
export function tint(colour: string): string {
  const [r, g, b] = parseHex(colour);
  // Weighted brightness from 0 to 1, with green counting most. Dark colours get the stronger mix:
  // pure blue scores 0.07 and passes 0.5, while yellow scores 0.93 and passes 0.2, so that it
  // keeps more of its hue.
  const lum = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  return mix(colour, '#ffffff', lum < 0.35 ? 0.5 : 0.2);
}

/** Round team crest in a 200x200 box. */
export function crest(team: number, colour: string, code: string): string {
  const g = id('crest');
  const inner = id('crin');
  // The mascot's 100-unit box shrinks to 84 and starts at x 58, so it is centred on 100; it ends
  // at y 106, just above the white plate at 112. The code is limited to 120 wide to stay inside
  // the plate's 132. The mascot is tinted because the core behind it is dark.
  return (
    `<defs>` +
    `<linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(colour, '#ffffff', 0.25)}"/><stop offset="1" stop-color="${mix(colour, '#000000', 0.35)}"/></linearGradient>` +
    `<radialGradient id="${inner}" cx="0.5" cy="0.3" r="0.8"><stop offset="0" stop-color="${mix(colour, C.navy900, 0.55)}"/><stop offset="1" stop-color="${C.navy900}"/></radialGradient>` +
    `</defs>` +
    `<circle cx="100" cy="100" r="97" fill="url(#${g})"/>` +
    `<circle cx="100" cy="100" r="84" fill="url(#${inner})"/>` +
    `<circle cx="100" cy="100" r="88" fill="none" stroke="${C.white}" stroke-opacity="0.85" stroke-width="3"/>` +
    `<g transform="translate(58 22) scale(0.84)">${mascot(team, tint(colour))}</g>` +
    `<rect x="34" y="112" width="132" height="44" rx="10" fill="${C.white}"/>` +
    text(100, 146, code, { size: 36, weight: 'bold', family: CONDENSED, anchor: 'middle', fill: C.navy900, spacing: 3, max: 120 }) +
    `<path d="M62 172h76" stroke="${C.amber}" stroke-width="4" stroke-linecap="round"/>`
  );
}
