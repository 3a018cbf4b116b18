// Server-side pictures: share cards, the promo picture and the downloads.
import { C, APP_NAME, LEAGUE, mix } from './theme';
import { CONDENSED, rng, svgDoc, text } from './render';
import { ball, crest, emblem, id, mascot, tint } from './emblem';
import * as G from './glyphs';
import { splashBackground } from './pictures';

/** The league emblem and name, for the corner of server pictures. */
function brand(x: number, y: number, scale = 1): string {
  // The 200-unit emblem shrinks to 80 wide, which leaves a gap of 12 before the text at 92. All of
  // it scales together from the corner at x, y.
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<g transform="scale(0.4)">${emblem()}</g>` +
    text(92, 38, APP_NAME, { size: 26, weight: 'bold', fill: C.white }) +
    text(92, 66, LEAGUE.toUpperCase(), { size: 16, weight: 'bold', fill: C.tealLight, spacing: 3 }) +
    `</g>`
  );
}

/** "Team 1 · Key player 2 · Card 3" for a card element name such as stats3team1mem2. */
function cardSubject(name: string): { card: number; team: number; member: number } {
  // The first card carries no digit: statsteam1 is card 1, while stats1team1 does not match.
  // stats3team1mem2 gives card 3, team 1, member 2.
  const m = /^stats([23]?)team([12])(?:mem([12]))?$/.exec(name);
  if (!m) throw new Error(`not a card element name: ${name}`);
  // member 0 means the card is about the team as a whole; the label and the choice of glyph both
  // test for it.
  return { card: m[1] ? Number(m[1]) : 1, team: Number(m[2]), member: m[3] ? Number(m[3]) : 0 };
}

function cardLabel(name: string): string {
  const s = cardSubject(name);
  // filter(Boolean) drops the empty member part, so stats2team1 reads "Team 1 · Card 2" without a
  // doubled separator.
  return [`Team ${s.team}`, s.member ? `Key player ${s.member}` : '', `Card ${s.card}`].filter(Boolean).join(' · ');
}

export function statCard(name: string): string {
  const s = cardSubject(name);
  const W = 1200;
  const H = 630;
  const bg = id('card');
  const accent = s.team === 1 ? C.amber : C.coral;
  let dots = '';
  // The seed comes from the card itself, so its dots fall in the same places on each render. The
  // weights keep all valid combinations apart: card 3, team 1, member 2 gives 93 + 7 + 2 = 102.
  const r = rng(s.card * 31 + s.team * 7 + s.member);
  // Each dot takes five draws in a fixed order: x, y, radius and opacity come from four of them.
  for (let i = 0; i < 40; i++)
    dots += `<circle cx="${(700 + r() * 500).toFixed(0)}" cy="${(r() * H).toFixed(0)}" r="${(2 + r() * 6).toFixed(1)}" fill="${C.teal}" fill-opacity="${(0.1 + r() * 0.3).toFixed(2)}"/>`;
  // Key player cards show a person, team cards the trophy.
  const glyph = s.member ? G.person : G.trophy;
  return svgDoc(
    W,
    H,
    `<defs><linearGradient id="${bg}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.navy700}"/><stop offset="1" stop-color="${C.ink}"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#${bg})"/>` +
      `<polygon points="760,0 1200,0 1200,630 560,630" fill="${C.teal}" fill-opacity="0.12"/>${dots}` +
      brand(60, 48) +
      text(60, 250, 'STATISTIC CARD', { size: 30, weight: 'bold', fill: accent, spacing: 8 }) +
      text(60, 340, cardLabel(name), { size: 64, weight: 'bold', fill: C.white, max: 640 }) +
      text(60, 400, 'Did you know? Tap the card in the app for the full story.', { size: 24, fill: C.mist, max: 640 }) +
      `<rect x="60" y="450" width="120" height="8" rx="4" fill="${accent}"/>` +
      `<circle cx="930" cy="315" r="190" fill="${C.navy900}" stroke="${accent}" stroke-width="10"/>` +
      G.glyphAt(glyph, 830, 200, 200, C.white, accent) +
      `<circle cx="1080" cy="160" r="56" fill="${accent}"/>` +
      text(1080, 182, String(s.card), { size: 64, weight: 'bold', anchor: 'middle', fill: C.navy900 }) +
      text(60, 580, 'Brevon KOVRA 2014 · all figures for the current season', { size: 20, fill: C.mist, opacity: 0.8 }),
  );
}

export function promo(colours: readonly string[], codes: readonly string[]): string {
  const W = 1200;
  const H = 630;
  let crests = '';
  // colours and codes run in parallel by team index, and crest accepts no index above 7. A crest
  // is 110 wide in steps of 128, so the eighth ends at 996 + 110 = 1106, inside the 1200 width.
  colours.forEach((c, i) => {
    crests += `<g transform="translate(${100 + i * 128} 430) scale(0.55)">${crest(i, c, codes[i])}</g>`;
  });
  // The regex strips the outer svg tags so the splash can be inlined as a plain group; its g flag
  // is what lets both the opening and the closing tag go. Scaling 720 by 1.667 fills the width,
  // and the shift of -330 shows the band from 330 to 960. The dark sheet on top keeps the white
  // text readable.
  return svgDoc(
    W,
    H,
    `<g transform="translate(0 -330) scale(1.667 1)">${splashBackground(720, 1280).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>` +
      `<rect width="${W}" height="${H}" fill="${C.ink}" fill-opacity="0.45"/>` +
      `<g transform="translate(80 70) scale(1.2)">${emblem()}</g>` +
      text(350, 170, APP_NAME, { size: 76, weight: 'bold', fill: C.white, max: 800 }) +
      text(354, 226, LEAGUE.toUpperCase(), { size: 34, weight: 'bold', fill: C.tealLight, spacing: 6, max: 780 }) +
      text(354, 290, 'Fixtures, reminders, squads, trivia and standings in your pocket.', { size: 26, fill: C.white, max: 780 }) +
      `<rect x="354" y="320" width="140" height="8" rx="4" fill="${C.amber}"/>` +
      crests,
  );
}

// ---- downloads -------------------------------------------------------------

/** one fixture on a fixtures picture: the league's date and time, the teams by index */
export interface PosterFixture {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM or HH:MM:SS, the league's wall clock */
  time: string;
  /**
   * Both sides are indexes into the names, colours and codes lists handed to the posters.
   */
  home: number;
  away: number;
}

/**
 * Sunday comes first because getUTCDay returns 0 for it.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sat 14 Mar" of 2026-03-14 */
function posterDate(date: string): string {
  // Turning the parts into numbers also drops leading zeros, so day 04 prints as 4.
  const [y, m, d] = date.split('-').map(Number);
  // Built and read in UTC, so the time zone of the machine cannot move the weekday. Months count
  // from 0 in Date.UTC and in the list, hence m - 1 twice.
  return `${WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]} ${d} ${MONTHS[m - 1]}`;
}

/**
 * Cuts off the seconds when present: 19:30:00 and 19:30 both give 19:30.
 */
const posterTime = (time: string) => time.slice(0, 5);

export function teamPoster(
  team: number,
  fixtures: readonly PosterFixture[],
  names: readonly string[],
  colours: readonly string[],
  codes: readonly string[],
  league = LEAGUE,
): string {
  const W = 540;
  const ROW = 36;
  // 800 is the minimum height. Thirteen fixtures need 770 and stay at 800; fourteen need 806, and
  // the picture grows by 36 for each one after that.
  const H = Math.max(800, 262 + fixtures.length * ROW + 40);
  const bg = id('poster');
  const colour = colours[team];
  let rows = '';
  // Rows keep the order of the list, and M1, M2 and so on count positions in it, so the caller has
  // to sort the fixtures first.
  fixtures.forEach((f, i) => {
    // y is close to the text baseline; the row's box starts 24 above it and is 32 high, which
    // leaves a gap of 4 between rows.
    const y = 262 + i * ROW;
    const home = f.home === team;
    // Expects the team to play in each fixture passed in: when it is not the home side, the home
    // side is taken as the opponent.
    const opponent = home ? f.away : f.home;
    // The max widths keep the columns apart: the date ends by 214 before the name at 222, the name
    // by 372, and the code is right-aligned at 412 before the pill at 420.
    rows +=
      `<rect x="36" y="${y - 24}" width="468" height="32" rx="8" fill="${i % 2 ? C.navy800 : C.navy700}"/>` +
      text(48, y - 2, `M${i + 1}`, { size: 14, weight: 'bold', fill: C.amber }) +
      text(90, y - 2, `${posterDate(f.date)} ${posterTime(f.time)}`, { size: 13, fill: C.mist, max: 124 }) +
      text(222, y - 2, `vs ${names[opponent]}`, { size: 15, fill: C.white, max: 150 }) +
      `<rect x="420" y="${y - 19}" width="72" height="22" rx="11" fill="${home ? C.teal : C.slate}"/>` +
      text(456, y - 3, home ? 'HOME' : 'AWAY', { size: 12, weight: 'bold', anchor: 'middle', fill: C.white, spacing: 1 }) +
      text(412, y - 2, codes[opponent], { size: 12, weight: 'bold', anchor: 'end', fill: tint(colours[opponent]) });
  });
  const count = fixtures.length === 1 ? '1 fixture' : `${fixtures.length} fixtures`;
  // The rows go in as one prepared string after the background, which would otherwise cover them.
  // The crest is 160 wide from x 30, so the heading at 206 clears it, and the footer hangs from H
  // to follow a taller picture.
  return svgDoc(
    W,
    H,
    `<defs><linearGradient id="${bg}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(colour, C.navy900, 0.2)}"/><stop offset="0.3" stop-color="${C.navy900}"/></linearGradient></defs>` +
      `<rect width="${W}" height="${H}" fill="url(#${bg})"/>` +
      `<g transform="translate(30 28) scale(0.8)">${crest(team, colour, codes[team])}</g>` +
      text(206, 90, names[team], { size: 34, weight: 'bold', fill: C.white, max: 310 }) +
      text(208, 126, 'SEASON FIXTURES', { size: 18, weight: 'bold', fill: C.amber, spacing: 4 }) +
      text(208, 156, league, { size: 16, fill: C.mist, max: 310 }) +
      text(36, 220, `League stage · ${count} · times are the league's`, { size: 15, fill: C.mist }) +
      rows +
      text(W / 2, H - 18, `${APP_NAME} · download more in the app`, { size: 13, anchor: 'middle', fill: C.mist }),
  );
}

export function leaguePoster(
  fixtures: readonly PosterFixture[],
  colours: readonly string[],
  codes: readonly string[],
  league = LEAGUE,
): string {
  const W = 540;
  const LINE = 21;
  // Rounded up, so an odd count puts the extra fixture in the left column: 7 fixtures split into 4
  // and 3. With none it is 0, but the loop that divides by it does not run then.
  const perColumn = Math.ceil(fixtures.length / 2);
  // Up to 24 lines a column fit into 800 (236 + 504 + 60); 25 lines, from 49 fixtures on, make it
  // 821.
  const H = Math.max(800, 236 + perColumn * LINE + 60);
  let body = '';
  fixtures.forEach((f, i) => {
    // Fills the left column first, then the right one. With 4 a column, fixture index 4 gets x 276
    // and y 236, the top of the right column.
    const x = 36 + Math.floor(i / perColumn) * 240;
    const y = 236 + (i % perColumn) * LINE;
    // The last offset, 220, is the right edge of the time, so a line stays within the 240 between
    // columns.
    body +=
      text(x, y, posterDate(f.date), { size: 12, fill: C.mist }) +
      text(x + 80, y, codes[f.home], { size: 13, weight: 'bold', fill: tint(colours[f.home]) }) +
      text(x + 126, y, 'v', { size: 12, fill: C.mist }) +
      text(x + 140, y, codes[f.away], { size: 13, weight: 'bold', fill: tint(colours[f.away]) }) +
      text(x + 220, y, posterTime(f.time), { size: 12, anchor: 'end', fill: C.mist });
  });
  let crests = '';
  // Each crest shrinks to 56 wide in steps of 61, so eight end at 513 of 540. They span y 130 to
  // 186, inside the 200-high header band.
  colours.forEach((c, i) => {
    crests += `<g transform="translate(${30 + i * 61} 130) scale(0.28)">${crest(i, c, codes[i])}</g>`;
  });
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${C.navy900}"/>` +
      `<rect width="${W}" height="200" fill="${C.navy700}"/>` +
      `<g transform="translate(30 22) scale(0.45)">${emblem()}</g>` +
      text(134, 64, 'League Fixtures', { size: 34, weight: 'bold', fill: C.white }) +
      text(136, 96, league.toUpperCase(), { size: 16, weight: 'bold', fill: C.tealLight, spacing: 3, max: 380 }) +
      crests +
      body +
      text(36, H - 44, `${fixtures.length} fixtures, home side first; times are the league's.`, { size: 13, fill: C.mist, max: 468 }) +
      text(W / 2, H - 18, `${APP_NAME} · download more in the app`, { size: 13, anchor: 'middle', fill: C.mist }),
  );
}

export function wallpaper(key: string, w: number, h: number, colours: readonly string[], codes: readonly string[]): string {
  // Taken before the switch, so the id counter moves on for each design, including floodlights,
  // which has no gradient of its own.
  const g = id('wp');
  const cx = w / 2;
  switch (key) {
    case 'falcons_gold': {
      let feathers = '';
      // A fixed seed, so the feathers land in the same places each time for the same size.
      const r = rng(7);
      for (let i = 0; i < 24; i++) {
        const x = r() * w;
        const y = r() * h;
        // Each feather uses four draws: position first, then a tilt around zero and a size. Adding
        // or moving a draw would rearrange all the feathers after it.
        feathers += `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)}) rotate(${(r() * 40 - 20).toFixed(0)}) scale(${(0.4 + r() * 0.6).toFixed(2)})" opacity="0.12">${mascot(0, '#fff')}</g>`;
      }
      // This design belongs to team 0: crest and main colour come from index 0, while the name is
      // written out. The crest is 340 wide, hence cx - 170, and it ends 340 below its top, so the
      // name at + 400 sits under it.
      return svgDoc(
        w,
        h,
        `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f7c768"/><stop offset="0.55" stop-color="${colours[0]}"/><stop offset="1" stop-color="#6b3a12"/></linearGradient></defs>` +
          `<rect width="${w}" height="${h}" fill="url(#${g})"/>${feathers}` +
          `<g transform="translate(${cx - 170} ${h * 0.32}) scale(1.7)">${crest(0, colours[0], codes[0])}</g>` +
          text(cx, h * 0.32 + 400, 'AMBERPUR FALCONS', {
            size: 40,
            weight: 'bold',
            anchor: 'middle',
            fill: C.white,
            spacing: 3,
            max: w - 60,
          }) +
          text(cx, h * 0.32 + 440, LEAGUE, { size: 22, anchor: 'middle', fill: '#fff3d6' }),
      );
    }
    case 'floodlights':
      // Width and height are scaled separately to cover the whole area, so a size that is not 9:16
      // stretches the splash. 1080 by 1920 gives 1.5 both ways. The emblem is placed outside that
      // group and keeps its shape.
      return svgDoc(
        w,
        h,
        `<g transform="scale(${w / 720} ${h / 1280})">${splashBackground(720, 1280).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>` +
          `<g transform="translate(${cx - 100} ${h * 0.2})">${emblem()}</g>` +
          text(cx, h * 0.2 + 250, LEAGUE.toUpperCase(), {
            size: 28,
            weight: 'bold',
            anchor: 'middle',
            fill: C.white,
            spacing: 4,
            max: w - 60,
          }),
      );
    case 'teal_pitch': {
      let stripes = '';
      // Twelve pale bands of h / 24, one per h / 12, so bands and gaps are equally tall.
      for (let i = 0; i < 12; i++)
        stripes += `<rect x="0" y="${(i * h) / 12}" width="${w}" height="${h / 24}" fill="#ffffff" fill-opacity="0.05"/>`;
      // The strip and the crease lines are measured in fixed units from the centre, while the oval
      // follows w and h. A very small size would let the strip outgrow the oval.
      return svgDoc(
        w,
        h,
        `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.tealDark}"/><stop offset="0.5" stop-color="${C.teal}"/><stop offset="1" stop-color="${C.tealDark}"/></linearGradient></defs>` +
          `<rect width="${w}" height="${h}" fill="url(#${g})"/>${stripes}` +
          `<ellipse cx="${cx}" cy="${h / 2}" rx="${w * 0.44}" ry="${h * 0.4}" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="3" stroke-dasharray="12 10"/>` +
          `<rect x="${cx - 34}" y="${h / 2 - 170}" width="68" height="340" rx="4" fill="#d9c690"/>` +
          `<path d="M${cx - 50} ${h / 2 - 140}h100M${cx - 50} ${h / 2 + 140}h100" stroke="#fff" stroke-width="4"/>` +
          ball(cx + 70, h / 2 + 40, 16) +
          text(cx, h * 0.94, LEAGUE.toUpperCase(), {
            size: 22,
            weight: 'bold',
            anchor: 'middle',
            fill: C.white,
            spacing: 4,
            opacity: 0.85,
          }),
      );
    }
    case 'dusk':
      // The sun is painted before the ground, which hides its lower part. The ground curve peaks
      // at 0.76 of the height in the middle, exactly where the three posts end (0.66 + 0.1), so
      // posts and ground join into one silhouette. Moving either one means moving both.
      return svgDoc(
        w,
        h,
        `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.navy900}"/><stop offset="0.45" stop-color="#6b3f8c"/><stop offset="0.7" stop-color="${C.coral}"/><stop offset="1" stop-color="${C.amberLight}"/></linearGradient></defs>` +
          `<rect width="${w}" height="${h}" fill="url(#${g})"/>` +
          `<circle cx="${cx}" cy="${h * 0.72}" r="${w * 0.28}" fill="#ffe3a3" fill-opacity="0.9"/>` +
          `<path d="M0 ${h * 0.78}Q${cx} ${h * 0.74} ${w} ${h * 0.78}V${h}H0z" fill="${C.navy900}"/>` +
          `<g fill="${C.navy900}"><rect x="${cx - 30}" y="${h * 0.66}" width="9" height="${h * 0.1}"/><rect x="${cx - 4}" y="${h * 0.66}" width="9" height="${h * 0.1}"/><rect x="${cx + 22}" y="${h * 0.66}" width="9" height="${h * 0.1}"/>` +
          `<rect x="${cx - 33}" y="${h * 0.655}" width="30" height="5" rx="2"/><rect x="${cx + 3}" y="${h * 0.655}" width="30" height="5" rx="2"/></g>` +
          text(cx, h * 0.2, 'DUSK', { size: 64, weight: 'bold', anchor: 'middle', fill: C.white, spacing: 18, opacity: 0.9 }),
      );
    case 'crossed_bats':
      // The emblem takes 0.76 of the width, so it starts 0.38 * w left of and above the centre and
      // scales by w * 0.76 / 200: 2.736 for a width of 720. Its half-width of 0.38 stays inside
      // the rings at 0.42 and 0.46.
      return svgDoc(
        w,
        h,
        `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.ink}"/><stop offset="0.45" stop-color="${C.navy600}"/><stop offset="1" stop-color="${C.ink}"/></linearGradient></defs>` +
          `<rect width="${w}" height="${h}" fill="url(#${g})"/>` +
          `<circle cx="${cx}" cy="${h * 0.45}" r="${w * 0.42}" fill="none" stroke="${C.amber}" stroke-opacity="0.35" stroke-width="2"/>` +
          `<circle cx="${cx}" cy="${h * 0.45}" r="${w * 0.46}" fill="none" stroke="${C.teal}" stroke-opacity="0.25" stroke-width="2"/>` +
          `<g transform="translate(${cx - w * 0.38} ${h * 0.45 - w * 0.38}) scale(${(w * 0.76) / 200})">${emblem()}</g>` +
          text(cx, h * 0.8, 'CLASSIC', { size: 34, weight: 'bold', anchor: 'middle', fill: C.amber, spacing: 12 }) +
          text(cx, h * 0.8 + 40, LEAGUE, { size: 22, anchor: 'middle', fill: C.mist }),
      );
    case 'tiger_stripes': {
      let stripes = '';
      const r = rng(99);
      for (let i = 0; i < 16; i++) {
        // Evenly spaced rows with a small random shift down, so the stripes look irregular but
        // still cover the full height.
        const y = (i / 16) * h + r() * 20;
        const len = w * (0.3 + r() * 0.4);
        const fromLeft = i % 2 === 0;
        // Stripes alternate between the two sides and start 10 units outside the picture, which
        // keeps their blunt ends out of sight.
        const x0 = fromLeft ? -10 : w + 10;
        const x1 = fromLeft ? len : w - len;
        // Two curves share the tip at x1: the upper edge leaves x0 at y and the lower one returns
        // at y + 34, so the stripe narrows from 34 at the border to a point.
        stripes += `<path d="M${x0} ${y.toFixed(0)}Q${((x0 + x1) / 2).toFixed(0)} ${(y - 30).toFixed(0)} ${x1.toFixed(0)} ${(y + 12).toFixed(0)}Q${((x0 + x1) / 2).toFixed(0)} ${(y + 10).toFixed(0)} ${x0} ${(y + 34).toFixed(0)}z" fill="${C.ink}" fill-opacity="0.55"/>`;
      }
      // Uses index 2 of colours and codes, so both lists need at least three entries. The crest is
      // 240 wide here, hence cx - 120.
      return svgDoc(
        w,
        h,
        `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mix(colours[2], '#ffffff', 0.2)}"/><stop offset="1" stop-color="${mix(colours[2], C.ink, 0.5)}"/></linearGradient></defs>` +
          `<rect width="${w}" height="${h}" fill="url(#${g})"/>${stripes}` +
          `<g transform="translate(${cx - 120} ${h * 0.36}) scale(1.2)">${crest(2, colours[2], codes[2])}</g>` +
          text(cx, h * 0.36 + 290, 'DUSKVALE TIGERS', {
            size: 38,
            weight: 'bold',
            anchor: 'middle',
            fill: C.white,
            spacing: 3,
            max: w - 60,
          }),
      );
    }
    default:
      // An unknown key fails loudly instead of giving an empty picture, so a new wallpaper needs
      // its own case above.
      throw new Error(`no wallpaper design for ${key}`);
  }
}

export function photo(key: string, colours: readonly string[], codes: readonly string[]): string {
  const W = 960;
  const H = 640;
  const g = id('ph');
  // Seeded by the length of the key, so a design repeats exactly: fans gives 4 * 977 = 3908. Keys
  // of equal length would share one random sequence.
  const r = rng(key.length * 977);
  switch (key) {
    case 'opening_night': {
      let sparks = '';
      for (const [fx, fy, col] of [
        [250, 150, C.amberLight],
        [700, 120, C.tealLight],
        [480, 90, C.coral],
      ] as const)
        for (let i = 0; i < 28; i++) {
          // 28 rays spread evenly around the full circle, each running from 12 out to a random
          // length of 50 or more from the burst's centre.
          const a = (i / 28) * Math.PI * 2;
          const len = 50 + r() * 40;
          sparks += `<path d="M${fx + Math.cos(a) * 12} ${fy + Math.sin(a) * 12}L${(fx + Math.cos(a) * len).toFixed(1)} ${(fy + Math.sin(a) * len).toFixed(1)}" stroke="${col}" stroke-width="3" stroke-linecap="round" stroke-opacity="${(0.5 + r() * 0.5).toFixed(2)}"/>`;
        }
      // 720 * 1.3333 fills the 960 width, and the shift of -620 shows the splash from 620 to 1260.
      // The sparks come after the group, so they lie on top and are not stretched with it.
      return svgDoc(
        W,
        H,
        `<g transform="translate(0 -620) scale(1.3333 1)">${splashBackground(720, 1280).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>${sparks}`,
      );
    }
    case 'toss_time':
      // Two gradient stops at 0.5 make a hard horizon at y 320, the height where the strip's far
      // edge begins. The two figures take colours 0 and 5, so the list needs at least six entries.
      return svgDoc(
        W,
        H,
        `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fd3f4"/><stop offset="0.5" stop-color="#d7f0fa"/><stop offset="0.5" stop-color="#3a9d5d"/><stop offset="1" stop-color="#1f6b3c"/></linearGradient></defs>` +
          `<rect width="${W}" height="${H}" fill="url(#${g})"/>` +
          `<polygon points="430,320 530,320 620,640 340,640" fill="#d9c690"/>` +
          `<g transform="translate(250 250) scale(1.3)">${personShape(colours[0])}</g><g transform="translate(560 250) scale(1.3)">${personShape(colours[5])}</g>` +
          `<circle cx="480" cy="170" r="34" fill="${C.amberLight}" stroke="#b7791f" stroke-width="6"/>` +
          text(480, 184, 'K', { size: 36, weight: 'bold', anchor: 'middle', fill: '#8a5a12' }) +
          `<path d="M470 220c-6 20-4 40 4 60" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3" fill="none" stroke-dasharray="6 6"/>`,
      );
    case 'the_trophy': {
      let confetti = '';
      for (let i = 0; i < 120; i++) {
        // Cycles through the four colours, so 120 pieces give 30 of each.
        const col = [C.amber, C.teal, C.coral, C.white][i % 4];
        // The rotation centre is drawn separately from the position, so a piece also swings away
        // from its own x and y; that scatters them beyond the upper 0.8 of the picture.
        confetti += `<rect x="${(r() * W).toFixed(0)}" y="${(r() * H * 0.8).toFixed(0)}" width="10" height="5" fill="${col}" transform="rotate(${(r() * 180).toFixed(0)} ${(r() * W).toFixed(0)} ${(r() * H).toFixed(0)})" fill-opacity="0.8"/>`;
      }
      return svgDoc(
        W,
        H,
        `<defs><radialGradient id="${g}" cx="0.5" cy="0.3" r="0.7"><stop offset="0" stop-color="${C.navy600}"/><stop offset="1" stop-color="${C.ink}"/></radialGradient></defs>` +
          `<rect width="${W}" height="${H}" fill="url(#${g})"/>` +
          `<polygon points="400,0 560,0 700,560 260,560" fill="#fff7da" fill-opacity="0.08"/>` +
          confetti +
          `<ellipse cx="480" cy="560" rx="240" ry="40" fill="${C.navy700}"/>` +
          G.glyphAt(G.trophy, 300, 180, 360, C.navy600, C.amber),
      );
    }
    case 'fans': {
      let crowd = '';
      // Rows run from back to front: each later row sits 62 lower and is painted over the one
      // before it.
      for (let row = 0; row < 6; row++)
        for (let i = 0; i < 22; i++) {
          // Odd rows shift by 23, half the spacing of 46, so heads show between those behind them;
          // the random part breaks up the grid.
          const x = i * 46 + (row % 2) * 23 + r() * 8 - 10;
          const y = 300 + row * 62 + r() * 10;
          // One team per fan, used for head, body and flag alike, so codes must have an entry for
          // each colour.
          const team = Math.floor(r() * colours.length);
          crowd += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="16" fill="${mix(colours[team], C.navy900, 0.3)}"/><path d="M${x - 24} ${y + 60}c0-24 10-38 24-38s24 14 24 38z" fill="${mix(colours[team], C.navy900, 0.45)}"/>`;
          // About one fan in eight holds a flag. The draw is taken for all of them, so raising the
          // 0.12 adds flags without moving the crowd.
          if (r() < 0.12)
            crowd +=
              `<path d="M${x + 14} ${y - 10}v-90" stroke="${C.mist}" stroke-width="3"/><rect x="${x + 14}" y="${y - 100}" width="60" height="38" fill="${colours[team]}"/>` +
              text(x + 44, y - 75, codes[team], { size: 15, weight: 'bold', anchor: 'middle', fill: C.white });
        }
      return svgDoc(
        W,
        H,
        `<rect width="${W}" height="${H}" fill="${C.navy800}"/><circle cx="480" cy="40" r="360" fill="${C.teal}" fill-opacity="0.12"/>${crowd}`,
      );
    }
    case 'sunset_square':
      // Painted back to front: the sun is centred at y 360 with radius 90, and the grass drawn
      // after it covers its lower part.
      return svgDoc(
        W,
        H,
        `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#33245c"/><stop offset="0.5" stop-color="${C.coral}"/><stop offset="0.62" stop-color="${C.amberLight}"/></linearGradient></defs>` +
          `<rect width="${W}" height="${H}" fill="url(#${g})"/><circle cx="620" cy="360" r="90" fill="#ffe9b0"/>` +
          `<path d="M0 380Q480 340 960 380V640H0z" fill="#1f5d3f"/><path d="M0 420Q480 380 960 420V640H0z" fill="#2b7a52"/>` +
          `<polygon points="440,400 520,400 600,640 360,640" fill="#c9b27a"/>` +
          `<path d="M0 380h120v-40h40v40h200" stroke="${C.navy900}" stroke-width="0" fill="none"/>` +
          `<rect x="60" y="300" width="180" height="80" fill="${C.navy900}" fill-opacity="0.85"/><polygon points="50,300 150,250 250,300" fill="${C.navy900}" fill-opacity="0.85"/>`,
      );
    default:
      throw new Error(`no photo design for ${key}`);
  }
}

function personShape(colour: string): string {
  // Feet at y 210 and head at the top, in a box about 80 wide. The caller places and scales the
  // figure; the colour goes on the body, and the legs stay white.
  return (
    `<circle cx="40" cy="20" r="18" fill="${C.navy900}"/><path d="M6 150V70c0-20 14-32 34-32s34 12 34 32v80z" fill="${colour}"/>` +
    `<rect x="10" y="150" width="26" height="60" fill="${C.white}"/><rect x="44" y="150" width="26" height="60" fill="${C.white}"/>`
  );
}

/** Square thumbnail of a wallpaper: the whole picture on a phone outline. */
export function phoneThumb(inner: string, innerW: number, innerH: number): string {
  const S = 160;
  const clip = id('ph');
  const h = 136;
  // The height is fixed and the width follows the picture's proportions: 1080 by 1920 gives 76.5,
  // with x at 41.75. This suits upright pictures; one that works out wider than 160 would make x
  // negative and run over the frame.
  const w = (innerW / innerH) * h;
  const x = (S - w) / 2;
  // Removes the outer svg element together with its size, which is why the true width and height
  // must be passed in. The ids inside stay as they are, so they must not clash with the clip id
  // made here.
  const body = inner.replace(/^<svg[^>]*>|<\/svg>$/g, '');
  return svgDoc(
    S,
    S,
    `<defs><clipPath id="${clip}"><rect x="${x}" y="12" width="${w}" height="${h}" rx="8"/></clipPath></defs>` +
      `<rect width="${S}" height="${S}" rx="22" fill="${C.navy800}"/>` +
      `<rect x="${x - 5}" y="7" width="${w + 10}" height="${h + 10}" rx="12" fill="${C.ink}"/>` +
      `<g clip-path="url(#${clip})"><g transform="translate(${x} 12) scale(${(h / innerH).toFixed(4)})">${body}</g></g>` +
      `<rect x="3" y="3" width="154" height="154" rx="19" fill="none" stroke="${C.teal}" stroke-width="3"/>`,
  );
}

/** Square thumbnail of any picture: a frame around a scaled crop of it. */
export function thumbOf(inner: string, innerW: number, innerH: number, label: string): string {
  const S = 160;
  const clip = id('th');
  // The larger of the two ratios makes the picture cover the square and crops the longer side
  // evenly. 960 by 640 gives 0.25, so it becomes 240 by 160 with dx -40 and dy 0.
  const scale = Math.max(S / innerW, S / innerH);
  const dx = (S - innerW * scale) / 2;
  const dy = (S - innerH * scale) / 2;
  const body = inner.replace(/^<svg[^>]*>|<\/svg>$/g, '');
  // The label band sits inside the clipped group, so the rounded corners trim it too; an empty
  // label leaves out both band and text. The outline comes last to cover the edge of the clip.
  return svgDoc(
    S,
    S,
    `<defs><clipPath id="${clip}"><rect x="4" y="4" width="152" height="152" rx="18"/></clipPath></defs>` +
      `<rect width="${S}" height="${S}" rx="22" fill="${C.navy900}"/>` +
      `<g clip-path="url(#${clip})"><g transform="translate(${dx.toFixed(2)} ${dy.toFixed(2)}) scale(${scale.toFixed(4)})">${body}</g>` +
      (label
        ? `<rect y="122" width="${S}" height="38" fill="${C.navy900}" fill-opacity="0.8"/>` +
          text(80, 147, label, { size: 17, weight: 'bold', family: CONDENSED, anchor: 'middle', fill: C.white, max: 140 })
        : '') +
      `</g><rect x="3" y="3" width="154" height="154" rx="19" fill="none" stroke="${C.teal}" stroke-width="3"/>`,
  );
}

export function ringtoneCover(title: string, n: number, size = 160): string {
  const g = id('rc');
  // n cycles through the four colours, so 4 looks like 0 again in hue, though its bars differ
  // because they are seeded by n. It should be a whole number from 0 up, as a negative remainder
  // finds no colour.
  const hue = [C.teal, C.amber, '#6b3f8c', C.coral][n % 4];
  let bars = '';
  const r = rng(n + 5);
  for (let i = 0; i < 14; i++) {
    // y is 110 minus the height, so all the bars stand on the line at 110 and grow upwards.
    const bh = 10 + r() * 40;
    bars += `<rect x="${20 + i * 9}" y="${110 - bh}" width="6" height="${bh.toFixed(1)}" rx="3" fill="${C.white}" fill-opacity="0.35"/>`;
  }
  // All coordinates are for a 160 box, given as the last argument, so size changes the output size
  // without touching the layout.
  return svgDoc(
    size,
    size,
    `<defs><linearGradient id="${g}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hue}"/><stop offset="1" stop-color="${C.navy800}"/></linearGradient></defs>` +
      `<rect width="160" height="160" rx="22" fill="url(#${g})"/>${bars}` +
      G.glyphAt(G.note, 46, 14, 68, C.white, C.amberLight) +
      text(80, 140, title, { size: 16, weight: 'bold', family: CONDENSED, anchor: 'middle', fill: C.white, max: 140 }),
    '0 0 160 160',
  );
}
