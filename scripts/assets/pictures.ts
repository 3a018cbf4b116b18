// The app's packaged pictures, each returned as a complete SVG document.
import { C, APP_NAME, LEAGUE, mix } from './theme';
import { CONDENSED, SANS, rng, svgDoc, text, textWidth } from './render';
import { crest, emblem, id } from './emblem';
import * as G from './glyphs';

/**
 * Player outline in a 200x220 box: head, shoulders and collar, with a cap
 * (style 0), a batting helmet (1) or bare-headed (2).
 */
function silhouette(fill: string, collar: string, style = 0): string {
  // Headgear is a translucent layer of the collar colour over the head circle, so the fill still
  // shows through. A style other than 0 or 1 adds nothing, which is how bare-headed is drawn.
  const head =
    style === 1
      ? `<path d="M60 78c0-26 18-42 40-42s40 16 40 42z" fill="${collar}" fill-opacity="0.45"/>` +
        `<path d="M64 84h72M68 94h64M72 104h56" stroke="${collar}" stroke-opacity="0.6" stroke-width="4" stroke-linecap="round"/>`
      : style === 0
        ? `<path d="M100 52c-24 0-36 10-38 24h76c-2-14-14-24-38-24z" fill="${collar}" fill-opacity="0.35"/>`
        : '';
  return (
    `<circle cx="100" cy="74" r="38" fill="${fill}"/>${head}` +
    `<path d="M22 220c0-56 30-90 78-90s78 34 78 90z" fill="${fill}"/>` +
    `<path d="M78 132l22 30 22-30" fill="none" stroke="${collar}" stroke-width="8" stroke-linejoin="round"/>`
  );
}

/** First letter of the given name and of the last word of the family name. */
function initials(name: string): string {
  // Leading characters that are not letters are stripped from a word, and a word left empty is
  // dropped: "Ann (12) O'Neil" leaves Ann and O'Neil and gives "AO". The u flag is required for
  // \p{L}, which also accepts accented and non-Latin letters.
  const words = name
    .split(/\s+/)
    .map((w) => w.replace(/^[^\p{L}]+/u, ''))
    .filter(Boolean);
  // A name of digits or blanks gets this far with no words left; without this return, words[0][0]
  // would throw.
  if (words.length === 0) return '';
  const first = words[0][0];
  // A single word gives one letter, not the same letter twice.
  return (words.length > 1 ? first + words[words.length - 1][0] : first).toUpperCase();
}

/** Split a name over two lines: given names, then family name (with its particles). */
function twoLines(name: string): [string, string] {
  const parts = name.split(' ');
  // A name without a space goes wholly into the second slot. The empty first slot tells
  // squadCard() to drop the upper line and centre the remaining one in the band.
  if (parts.length < 2) return ['', name];
  // The cut is at the first space: "Ann van Lee" gives "Ann" and "van Lee", and a second given
  // name also lands on the lower line.
  return [parts[0], parts.slice(1).join(' ')];
}

/** Squad card, 212x260 (shown at 106 px wide). `name` empty gives the generic card. */
export function squadCard(team: number, colour: string, code: string, name: string, number: number): string {
  const W = 212;
  const H = 260;
  // Both ids are held in constants because the definition and its url(#...) reference must be the
  // same string; a mismatch would lose the gradient or the clipping.
  const bg = id('sq');
  const clip = id('sqc');
  // pinstripes like a playing shirt; vertical so the PNG stays small
  let stripes = '';
  // Nine stripes start at 12, 36 and so on to 204, and the last ends at 211, just inside the 212
  // width. A change of card width needs a new count or step.
  for (let i = 0; i < 9; i++) stripes += `<rect x="${12 + i * 24}" y="0" width="7" height="${H}" fill="#ffffff" fill-opacity="0.05"/>`;
  const [first, last] = name ? twoLines(name) : ['', 'Squad'];
  // Without a name the badge shows the team code in place of initials. A name that has no letters
  // leaves the badge disc blank.
  const badge = name ? initials(name) : code;
  // Later elements cover earlier ones. The scaled figure reaches down to 26 + 0.8 * 220 = 202, so
  // the name band from y 190 must follow it to cut it off cleanly. The figure's style comes from
  // the arguments and not from chance, so a player keeps it between runs: number 4 in team 2 gives
  // 30 % 3 = 0, a cap, and the next player gets 37 % 3 = 1, a helmet. number counts from zero, and
  // 0 is printed as "01".
  return svgDoc(
    W,
    H,
    `<defs><linearGradient id="${bg}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(colour, '#ffffff', 0.12)}"/><stop offset="1" stop-color="${mix(colour, C.navy900, 0.55)}"/></linearGradient>` +
      `<clipPath id="${clip}"><rect width="${W}" height="${H}" rx="14"/></clipPath></defs>` +
      `<g clip-path="url(#${clip})">` +
      `<rect width="${W}" height="${H}" fill="url(#${bg})"/>${stripes}` +
      `<g transform="translate(26 26) scale(0.8)">${silhouette(mix(colour, C.navy900, 0.7), mix(colour, '#ffffff', 0.4), (number * 7 + team) % 3)}</g>` +
      `<rect y="${H - 70}" width="${W}" height="70" fill="${C.navy900}" fill-opacity="0.92"/>` +
      `<rect y="${H - 72}" width="${W}" height="4" fill="${C.amber}"/>` +
      `</g>` +
      `<circle cx="38" cy="38" r="25" fill="${C.white}"/>` +
      text(38, 47, badge, { size: 22, weight: 'bold', family: CONDENSED, anchor: 'middle', fill: mix(colour, C.navy900, 0.35), max: 40 }) +
      text(W - 14, 32, name ? String(number + 1).padStart(2, '0') : '', {
        size: 18,
        weight: 'bold',
        anchor: 'end',
        fill: C.white,
        opacity: 0.75,
      }) +
      text(W - 14, 52, code, { size: 13, weight: 'bold', anchor: 'end', fill: C.white, opacity: 0.75, spacing: 1 }) +
      (first ? text(W / 2, H - 42, first, { size: 18, anchor: 'middle', fill: C.mist, max: W - 20 }) : '') +
      text(W / 2, first ? H - 16 : H - 26, last, {
        size: 22,
        weight: 'bold',
        family: CONDENSED,
        anchor: 'middle',
        fill: C.white,
        max: W - 20,
      }) +
      `<rect x="1" y="1" width="${W - 2}" height="${H - 2}" rx="13" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2"/>`,
  );
}

/** Round trivia portrait with name ribbon, 240x240; `name` empty gives the default picture. */
export function portrait(colour: string, name: string, code: string, style = 0): string {
  const W = 240;
  const bg = id('pt');
  const clip = id('ptc');
  // The given colour counts only when there is a name; the default picture is teal whatever the
  // caller passes.
  const ring = name ? colour : C.teal;
  // Three discs on one centre make the frame: radius 104, then 98, then 92, which leaves two rings
  // 6 units wide. The clip has the same radius as the innermost disc, so the figure's shoulders,
  // which run on to y 234, stop at 200. The ribbon and the code badge come last and unclipped
  // because they overlap the frame; both are left out when the name is empty, even if a code is
  // given.
  return svgDoc(
    W,
    W,
    `<defs><linearGradient id="${bg}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(ring, '#ffffff', 0.35)}"/><stop offset="1" stop-color="${mix(ring, C.navy900, 0.6)}"/></linearGradient>` +
      `<clipPath id="${clip}"><circle cx="120" cy="108" r="92"/></clipPath></defs>` +
      `<circle cx="120" cy="108" r="104" fill="${mix(ring, '#ffffff', 0.1)}"/>` +
      `<circle cx="120" cy="108" r="98" fill="${C.white}"/>` +
      `<circle cx="120" cy="108" r="92" fill="url(#${bg})"/>` +
      `<g clip-path="url(#${clip})"><g transform="translate(30 36) scale(0.9)">${silhouette(C.navy800, mix(ring, '#ffffff', 0.5), style)}</g></g>` +
      (name
        ? `<rect x="14" y="176" width="212" height="48" rx="24" fill="${C.navy900}" stroke="${C.amber}" stroke-width="3"/>` +
          text(120, 208, name, { size: 22, weight: 'bold', family: CONDENSED, anchor: 'middle', fill: C.white, max: 188 }) +
          `<circle cx="196" cy="40" r="24" fill="${C.amber}"/>` +
          text(196, 47, code, { size: 15, weight: 'bold', family: CONDENSED, anchor: 'middle', fill: C.navy900, max: 40 })
        : ''),
  );
}

export function teamLogo(team: number, colour: string, code: string): string {
  // The crest is laid out in a 200-unit box, and the viewBox scales it to 160 pixels, a factor of
  // 0.8.
  return svgDoc(160, 160, crest(team, colour, code), '0 0 200 200');
}

/** Wordmark: emblem then app name over league name; transparent for dark grounds. */
export function logo(): string {
  return svgDoc(
    640,
    200,
    `<g transform="translate(8 8) scale(0.92)">${emblem()}</g>` +
      text(206, 92, APP_NAME, { size: 50, weight: 'bold', fill: C.white, max: 420 }) +
      `<rect x="208" y="110" width="60" height="5" rx="2.5" fill="${C.amber}"/>` +
      text(280, 118, LEAGUE.toUpperCase(), { size: 22, weight: 'bold', fill: C.tealLight, spacing: 4, max: 340 }) +
      text(208, 156, 'THE OFFICIAL SEASON COMPANION', { size: 15, fill: C.mist, spacing: 3, max: 420 }),
  );
}

export function footerLogo(): string {
  // The year is placed by measuring the word before it and adding a gap of 10. The size 24, bold
  // weight and spacing 2 passed to textWidth() must match those of the text() call that draws
  // KOVRA, or the gap will shift.
  return svgDoc(
    240,
    64,
    `<g transform="translate(4 4) scale(0.28)">${emblem()}</g>` +
      text(70, 26, 'BREVON', { size: 13, weight: 'bold', fill: C.mist, spacing: 4 }) +
      text(70, 52, 'KOVRA', { size: 24, weight: 'bold', fill: C.white, spacing: 2 }) +
      text(70 + textWidth('KOVRA', 24, SANS, 'bold', 2) + 10, 52, '2014', { size: 20, weight: 'bold', fill: C.amber, spacing: 1 }),
  );
}

/** Night stadium behind the splash: sky, floodlights, stands and pitch. */
/**
 * The splash's stadium at night. `speckles: false` leaves out the stars and
 * the crowd, hundreds of dots that make most of its bytes and drawing: the
 * plain form the page paints at once, under the full picture that follows.
 */
export function splashBackground(w = 720, h = 1280, { speckles = true } = {}): string {
  // One number sequence feeds the stars and then the crowd, so adding or removing a draw in the
  // star loop moves the whole crowd. No other shape draws from it, which is why the plain and the
  // full form agree in everything but the dots.
  const r = rng(2014);
  const sky = id('sky');
  const glow = id('glow');
  const pitch = id('pitch');
  const beam = id('beam');
  let stars = '';
  // With speckles false the condition fails before the first pass, so no dots are built and no
  // numbers are drawn.
  for (let i = 0; speckles && i < 90; i++) {
    const x = (r() * w).toFixed(1);
    // Stars keep to the top 45 per cent of the picture, which is down to y 576 at the default
    // height of 1280.
    const y = (r() * h * 0.45).toFixed(1);
    stars += `<circle cx="${x}" cy="${y}" r="${(0.6 + r() * 1.6).toFixed(2)}" fill="#ffffff" fill-opacity="${(0.15 + r() * 0.5).toFixed(2)}"/>`;
  }
  const tower = (x: number, flip: number) => {
    let lamps = '';
    // Twelve lamps, four across and three down, span x - 30 to x + 30 and y 560 to 596, inside the
    // head panel that runs from 552 to 610.
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 3; j++) lamps += `<circle cx="${x - 30 + i * 20}" cy="${560 + j * 18}" r="6" fill="${C.amberLight}"/>`;
    // The head sits at fixed heights while the pole's foot follows h, so h must exceed about 984
    // for the pole to have a positive height; at 1280 it is 793.6 - 610 = 183.6. The glow is
    // painted last, over the lamps.
    return (
      `<path d="M${x} 620L${x - 80 * flip} ${h * 0.58 + 260}" stroke="url(#${beam})" stroke-width="0"/>` +
      `<polygon points="${x - 44},552 ${x + 44},552 ${x + 40},610 ${x - 40},610" fill="${C.navy700}"/>${lamps}` +
      `<rect x="${x - 5}" y="610" width="10" height="${h * 0.62 - 610}" fill="${C.navy700}"/>` +
      `<circle cx="${x}" cy="580" r="120" fill="url(#${glow})"/>`
    );
  };
  // The stand's edge at both sides, 768 at the default height. The crowd and both stand curves are
  // measured from it, so they move together.
  const standTop = h * 0.6;
  let crowd = '';
  for (let i = 0; speckles && i < 260; i++) {
    const x = r() * w;
    const y = standTop + 20 + r() * 120;
    // The colour test draws a second number when the first misses amber. That makes about 15 per
    // cent amber, 0.85 * 0.3 = 25.5 per cent teal and the rest navy, and an amber dot uses up one
    // number fewer than the others.
    crowd += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(2 + r() * 2.5).toFixed(1)}" fill="${r() < 0.15 ? C.amber : r() < 0.3 ? C.teal : C.navy600}" fill-opacity="${(0.4 + r() * 0.5).toFixed(2)}"/>`;
  }
  // Painted from back to front. The towers come before the stand, which hides the feet of their
  // poles, and the darker lower curve comes after the crowd, so it covers the lowest dots near the
  // middle. The pitch is an ellipse centred 120 below the bottom edge, so just its upper part
  // shows, from y 1016 at the default size. The last rectangle dims everything beneath it by a
  // thin dark veil.
  return svgDoc(
    w,
    h,
    `<defs>` +
      `<linearGradient id="${sky}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.ink}"/><stop offset="0.55" stop-color="${C.navy800}"/><stop offset="1" stop-color="${C.navy700}"/></linearGradient>` +
      `<radialGradient id="${glow}"><stop offset="0" stop-color="${C.amberLight}" stop-opacity="0.55"/><stop offset="1" stop-color="${C.amberLight}" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="${pitch}" cx="0.5" cy="0.2" r="0.9"><stop offset="0" stop-color="#2f9c6a"/><stop offset="1" stop-color="#0f4a3a"/></radialGradient>` +
      `<linearGradient id="${beam}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3cf" stop-opacity="0.22"/><stop offset="1" stop-color="#fff3cf" stop-opacity="0"/></linearGradient>` +
      `</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#${sky})"/>${stars}` +
      `<circle cx="${w / 2}" cy="${h * 0.3}" r="${w * 0.55}" fill="${C.teal}" fill-opacity="0.07"/>` +
      `<polygon points="110,590 ${w * 0.15},${h} ${w * 0.75},${h}" fill="url(#${beam})"/>` +
      `<polygon points="${w - 110},590 ${w * 0.25},${h} ${w * 0.85},${h}" fill="url(#${beam})"/>` +
      tower(110, 1) +
      tower(w - 110, -1) +
      `<path d="M0 ${standTop}Q${w / 2} ${standTop - 70} ${w} ${standTop}V${h}H0z" fill="${C.navy800}"/>${crowd}` +
      `<path d="M0 ${standTop + 150}Q${w / 2} ${standTop + 100} ${w} ${standTop + 150}V${h}H0z" fill="${C.navy900}"/>` +
      `<ellipse cx="${w / 2}" cy="${h + 120}" rx="${w * 0.95}" ry="${h * 0.3}" fill="url(#${pitch})"/>` +
      `<ellipse cx="${w / 2}" cy="${h + 120}" rx="${w * 0.7}" ry="${h * 0.21}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3" stroke-dasharray="14 10"/>` +
      `<polygon points="${w / 2 - 34},${h - 220} ${w / 2 + 34},${h - 220} ${w / 2 + 70},${h} ${w / 2 - 70},${h}" fill="#c9b17a" fill-opacity="0.85"/>` +
      `<rect x="${w / 2 - 30}" y="${h - 200}" width="60" height="3" fill="#ffffff" fill-opacity="0.8"/>` +
      `<rect width="${w}" height="${h}" fill="${C.ink}" fill-opacity="0.15"/>`,
  );
}

/**
 * The order is the section number: entry 0 is section 1. tile() and headerIcon() both look up n -
 * 1 here, so moving an entry changes the menu and the headers together.
 */
const sections: { label: string; glyph: G.Glyph }[] = [
  { label: 'Reminder', glyph: G.bell },
  { label: 'Schedule', glyph: G.calendar },
  { label: "Today's Match", glyph: G.stumps },
  { label: 'Team Lists', glyph: G.people },
  { label: 'Trivia', glyph: G.bulb },
  { label: 'Downloads', glyph: G.download },
  { label: 'Standings', glyph: G.trophy },
];

/** Full-width Reminder bar of the main menu. */
export function reminderBar(): string {
  const W = 640;
  const H = 110;
  const g = id('bar');
  // The glyph box starts at 32, 25 and is 60 wide, so its centre is 62, 55, the same as the disc
  // behind it; move the two together. The 3-unit inset leaves room for the outer half of the
  // border stroke.
  return svgDoc(
    W,
    H,
    `<defs><linearGradient id="${g}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.tealDark}"/><stop offset="1" stop-color="${C.navy700}"/></linearGradient></defs>` +
      `<rect x="3" y="3" width="${W - 6}" height="${H - 6}" rx="22" fill="url(#${g})" stroke="${C.tealLight}" stroke-opacity="0.6" stroke-width="3"/>` +
      `<circle cx="62" cy="55" r="38" fill="${C.navy900}" fill-opacity="0.55"/>` +
      G.glyphAt(G.bell, 32, 25, 60, C.white, C.amber) +
      text(124, 64, 'Reminder', { size: 40, weight: 'bold', fill: C.white }) +
      text(124, 90, 'Never miss a ball of your team', { size: 17, fill: C.mist }) +
      `<path d="M586 36l20 19-20 19" fill="none" stroke="${C.amber}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** Square main-menu tile for section n (2 to 7). */
export function tile(n: number): string {
  // Section 4 reads entry 3, Team Lists. A number outside 1 to 7 finds no entry, and reading its
  // glyph below throws.
  const s = sections[n - 1];
  const g = id('tile');
  return svgDoc(
    200,
    200,
    `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.navy600}"/><stop offset="1" stop-color="${C.navy800}"/></linearGradient></defs>` +
      `<rect x="4" y="4" width="192" height="192" rx="30" fill="url(#${g})" stroke="${C.teal}" stroke-opacity="0.7" stroke-width="3"/>` +
      `<circle cx="100" cy="80" r="50" fill="${C.navy900}" fill-opacity="0.5"/>` +
      `<circle cx="100" cy="80" r="50" fill="none" stroke="${C.teal}" stroke-opacity="0.35" stroke-width="2"/>` +
      G.glyphAt(s.glyph, 60, 40, 80, C.white, C.amber) +
      text(100, 166, s.label, { size: 24, weight: 'bold', anchor: 'middle', fill: C.white, max: 176 }),
  );
}

/** Section header icon (48 px), same glyph as the menu. */
export function headerIcon(n: number): string {
  // Drawn in a 100-unit box that the viewBox shrinks to 48 pixels, so the 60-unit glyph comes out
  // 28.8 pixels wide.
  return svgDoc(
    48,
    48,
    `<circle cx="50" cy="50" r="48" fill="${C.teal}"/>` + G.glyphAt(sections[n - 1].glyph, 20, 20, 60, C.white, C.amber),
    '0 0 100 100',
  );
}

export function roundIcon(g: G.Glyph, size: number, bg: string, ink: string, accent: string, glyphScale = 0.62): string {
  // The offset that keeps the glyph centred at any scale: 0.62 gives 19, and a box of 62 then runs
  // from 19 to 81. A scale near 1 lets the corners of the box pass outside the disc.
  const o = 50 - glyphScale * 50;
  return svgDoc(
    size,
    size,
    `<circle cx="50" cy="50" r="48" fill="${bg}"/>` + G.glyphAt(g, o, o, glyphScale * 100, ink, accent),
    '0 0 100 100',
  );
}

export function plainIcon(g: G.Glyph, size: number, ink: string, accent: string): string {
  // The viewBox is already the glyph's own box, so glyphAt() is not needed. No ground is painted,
  // so the picture stays transparent around the strokes.
  return svgDoc(size, size, g(ink, accent), '0 0 100 100');
}

const downloadTiles: { label: string; glyph: G.Glyph }[] = [
  { label: 'Schedules', glyph: G.poster },
  { label: 'Ringtones', glyph: G.note },
  { label: 'Wallpapers', glyph: G.phonePicture },
  { label: 'Photos', glyph: G.camera },
];

export function downloadTile(i: number): string {
  // Counts from zero, unlike tile(): 2 is Wallpapers. An index past 3 finds no entry and throws
  // where the glyph is read.
  const t = downloadTiles[i];
  const g = id('dt');
  return svgDoc(
    160,
    160,
    `<defs><linearGradient id="${g}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.teal}"/><stop offset="1" stop-color="${C.tealDark}"/></linearGradient></defs>` +
      `<rect x="3" y="3" width="154" height="154" rx="26" fill="url(#${g})"/>` +
      `<rect x="3" y="3" width="154" height="154" rx="26" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>` +
      G.glyphAt(t.glyph, 40, 18, 80, C.white, C.amber) +
      text(80, 136, t.label, { size: 20, weight: 'bold', anchor: 'middle', fill: C.white, max: 140 }),
  );
}

/** Neutral letter tile for the footer share icons (no brand marks). */
export function letterTile(letter: string, size: number, bg: string): string {
  // The layout is fixed in 100 units, and size changes just the output pixels. No max width is
  // passed for the text, so the tile has room for a single letter and not for a word.
  return svgDoc(
    size,
    size,
    `<rect x="2" y="2" width="96" height="96" rx="22" fill="${bg}"/>` +
      `<rect x="2" y="2" width="96" height="96" rx="22" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="3"/>` +
      text(50, 74, letter, { size: 66, weight: 'bold', family: SANS, anchor: 'middle', fill: C.white }),
    '0 0 100 100',
  );
}

/** 60 px wide card share button (drawn at 2x). */
export function shareButton(letter: string, label: string, bg: string): string {
  // The label is centred on 80 with a limit of 72, which gives it x 44 to 116, clear of the letter
  // square that ends at 37 and of the button's edge at 119.
  return svgDoc(
    120,
    44,
    `<rect x="1" y="1" width="118" height="42" rx="10" fill="${bg}"/>` +
      `<rect x="7" y="7" width="30" height="30" rx="7" fill="#ffffff" fill-opacity="0.22"/>` +
      text(22, 31, letter, { size: 24, weight: 'bold', anchor: 'middle', fill: C.white }) +
      text(80, 29, label, { size: 18, weight: 'bold', anchor: 'middle', fill: C.white, max: 72 }),
  );
}

export function connectButton(): string {
  // The text is centred on 234, not on the button's middle at 200, because the icon and the
  // dividing line at x 76 take up the left side; its limit of 300 keeps it between 84 and 384.
  return svgDoc(
    400,
    72,
    `<rect x="2" y="2" width="396" height="68" rx="14" fill="${C.slate}"/>` +
      `<rect x="2" y="2" width="396" height="68" rx="14" fill="none" stroke="#ffffff" stroke-opacity="0.3" stroke-width="2"/>` +
      `<rect x="16" y="14" width="44" height="44" rx="10" fill="#ffffff" fill-opacity="0.2"/>` +
      text(38, 50, 'f', { size: 36, weight: 'bold', anchor: 'middle', fill: C.white }) +
      `<path d="M76 16v40" stroke="#ffffff" stroke-opacity="0.3" stroke-width="2"/>` +
      text(234, 46, 'Log in to connect', { size: 26, weight: 'bold', anchor: 'middle', fill: C.white, max: 300 }),
  );
}

export function closeIcon(): string {
  // The disc has radius 46 because half of its 6-unit stroke lies outside: 46 + 3 = 49 still fits
  // the box, while the 48 used for the unstroked discs would be clipped.
  return svgDoc(
    40,
    40,
    `<circle cx="50" cy="50" r="46" fill="${C.navy900}" stroke="${C.amber}" stroke-width="6"/>` +
      G.glyphAt(G.cross, 18, 18, 64, C.white, C.amber),
    '0 0 100 100',
  );
}

export function arrowIcon(): string {
  // The glyph box starts at 22 and not at 20 because the arrow sits left of its own centre, from x
  // 30 to 62. Its middle, 46, lands on 22 + 0.6 * 46 = 49.6, close to the middle of the disc.
  return svgDoc(
    40,
    40,
    `<circle cx="50" cy="50" r="46" fill="${C.teal}"/>` + G.glyphAt(G.arrowLeft, 22, 20, 60, C.white, C.amber),
    '0 0 100 100',
  );
}

export function defaultPortrait(): string {
  // The empty name drops the ribbon and the code badge, and the style left at its default of 0
  // draws the figure with a cap.
  return portrait(C.teal, '', '');
}
