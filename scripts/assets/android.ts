// Launcher icons, launch pictures and the notification icon of the Android
// shell, as files relative to android/app/src/main/res/.
import { APP_NAME, C } from './theme';
import { emblem } from './emblem';
import { PNG } from 'pngjs';
import { renderPng, renderRgba, svgDoc, text } from './render';

// The web page's own colours, so the shell hands over to it without a flash.
export const SHELL = { navy: '#0b1d33', navyLight: '#12304f', teal: '#18b7a0', amber: '#f2a93b' } as const;

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** Launch picture sizes per folder (width x height in px), as the shell has always shipped them. */
export const SPLASH_SIZES: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};

/** Adaptive icons are 108dp; launchers may crop anything outside this centred circle. */
export const SAFE_ZONE_DP = 66;
const EMBLEM_R = 96; // outer ring of emblem() in its 200x200 box

/** emblem() scaled so its outer ring has the given diameter, centred on (cx, cy). */
export function emblemAt(cx: number, cy: number, diameter: number): string {
  const s = diameter / (2 * EMBLEM_R);
  return `<g transform="translate(${cx - 100 * s} ${cy - 100 * s}) scale(${s})">${emblem()}</g>`;
}

/** Icon drawn in dp units and rendered at `px` pixels square. */
const iconDoc = (px: number, dp: number, body: string) => svgDoc(px, px, body, `0 0 ${dp} ${dp}`);

export const glow = (id: string) =>
  `<defs><radialGradient id="${id}" cx="0.5" cy="0.4" r="0.65"><stop offset="0" stop-color="${SHELL.navyLight}"/>` +
  `<stop offset="1" stop-color="${SHELL.navy}"/></radialGradient></defs>`;

/** Pre-Oreo square launcher icon: navy tile, 48dp. */
function launcherSquare(px: number): string {
  return iconDoc(
    px,
    48,
    glow('lsq') +
      `<rect x="2" y="2" width="44" height="44" rx="9" fill="url(#lsq)"/>` +
      `<rect x="2.5" y="2.5" width="43" height="43" rx="8.5" fill="none" stroke="${SHELL.teal}" stroke-opacity="0.5"/>` +
      emblemAt(24, 24, 37),
  );
}

/** Round launcher icon, 48dp. */
function launcherRound(px: number): string {
  return iconDoc(px, 48, glow('lrd') + `<circle cx="24" cy="24" r="22" fill="url(#lrd)"/>` + emblemAt(24, 24, 37));
}

/** Adaptive foreground, 108dp on transparent; the navy comes from the background layer. */
function launcherForeground(px: number): string {
  return iconDoc(px, 108, emblemAt(54, 54, SAFE_ZONE_DP - 2));
}

/**
 * Navy launch picture with the emblem and the app name in the middle. Flat
 * colour behind, as the window stretches it to the screen and every folder
 * ships one.
 */
function splash(w: number, h: number): string {
  const m = Math.min(w, h);
  const d = Math.round(m * 0.4);
  const cy = h / 2 - m * 0.08;
  const nameY = cy + d / 2 + m * 0.13;
  const bar = m * 0.12;
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${SHELL.navy}"/>` +
      emblemAt(w / 2, cy, d) +
      text(w / 2, nameY, APP_NAME, { size: Math.round(m * 0.075), weight: 'bold', anchor: 'middle', fill: C.white, max: m * 0.84 }) +
      `<rect x="${w / 2 - bar / 2}" y="${nameY + m * 0.035}" width="${bar}" height="${Math.max(2, m * 0.012)}" rx="${m * 0.006}" fill="${SHELL.amber}"/>`,
  );
}

/** Opaque pictures go out as RGB: a quarter smaller in the package. */
export function renderOpaquePng(svg: string): Buffer {
  const { width, height, data } = renderRgba(svg);
  const png = new PNG({ width, height });
  png.data = Buffer.from(data);
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 });
}

/**
 * Status bar icon, 24dp: a white ball with its seam cut out. Android uses
 * only the alpha, so the seam has to be a real hole, not a dark stroke.
 */
function statusIcon(px: number): string {
  const seam = 'fill="none" stroke="#000" stroke-width="1.5" stroke-linecap="round"';
  return iconDoc(
    px,
    24,
    `<defs><mask id="seam" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">` +
      `<rect width="24" height="24" fill="#fff"/>` +
      `<path d="M5.6 3.6Q12.2 12 5.6 20.4" ${seam}/><path d="M8.8 2.4Q15.6 12 8.8 21.6" ${seam}/>` +
      `</mask></defs>` +
      `<circle cx="12" cy="12" r="9.5" fill="#ffffff" mask="url(#seam)"/>`,
  );
}

// ---- vector and value resources ----

const circle = (cx: number, cy: number, r: number) => `M${cx},${cy - r}a${r},${r} 0 1,1 0,${2 * r}a${r},${r} 0 1,1 0,${-2 * r}z`;

const vector = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n` +
  `<vector xmlns:android="http://schemas.android.com/apk/res/android"\n` +
  `    android:width="108dp"\n    android:height="108dp"\n` +
  `    android:viewportWidth="108"\n    android:viewportHeight="108">\n${body}</vector>\n`;

const path = (d: string, fill: string, extra = '') => `    <path android:fillColor="${fill}" android:pathData="${d}"${extra}/>\n`;

function bat(angle: number): string {
  return (
    `    <group android:pivotX="54" android:pivotY="56" android:rotation="${angle}">\n` +
    `    ${path('M52.6,32.5h2.8v10h-2.8z', C.mist)}` +
    `    ${path('M50.6,41.5h6.8v27q0,4.4 -3.4,4.4t-3.4,-4.4z', C.white)}` +
    `    </group>\n`
  );
}

/** Plain navy layer behind the adaptive foreground. */
function launcherBackgroundXml(): string {
  return vector(path('M0,0h108v108h-108z', '@color/ic_launcher_background'));
}

/** Flat vector cut of the emblem, inside the safe zone. */
function launcherForegroundXml(): string {
  return vector(
    path(circle(54, 54, 32), SHELL.teal) +
      path(circle(54, 54, 28), SHELL.navy) +
      path(circle(54, 54, 26.2) + circle(54, 54, 25.4), SHELL.amber, ' android:fillType="evenOdd"') +
      bat(-32) +
      bat(32) +
      path(circle(54, 66.5, 6.5), C.coral),
  );
}

function launcherColourXml(): string {
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n` +
    `    <color name="ic_launcher_background">${SHELL.navy.toUpperCase()}</color>\n</resources>\n`
  );
}

/** Every file, keyed by its path under res/. */
export function androidResources(): [string, Uint8Array][] {
  const out: [string, Uint8Array][] = [];
  const png = (p: string, svg: string) => out.push([p, renderPng(svg)]);
  for (const [name, scale] of DENSITIES) {
    png(`mipmap-${name}/ic_launcher.png`, launcherSquare(48 * scale));
    png(`mipmap-${name}/ic_launcher_round.png`, launcherRound(48 * scale));
    png(`mipmap-${name}/ic_launcher_foreground.png`, launcherForeground(108 * scale));
    png(`${name === 'mdpi' ? 'drawable' : `drawable-${name}`}/ic_stat_icon.png`, statusIcon(24 * scale));
  }
  for (const [dir, [w, h]] of Object.entries(SPLASH_SIZES)) out.push([`${dir}/splash.png`, renderOpaquePng(splash(w, h))]);
  const xml = (p: string, s: string) => out.push([p, Buffer.from(s, 'utf8')]);
  xml('drawable/ic_launcher_background.xml', launcherBackgroundXml());
  xml('drawable-v24/ic_launcher_foreground.xml', launcherForegroundXml());
  xml('values/ic_launcher_background.xml', launcherColourXml());
  return out;
}
