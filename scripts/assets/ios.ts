// The iOS shell's app icon and launch picture, as files relative to
// ios/App/App/Assets.xcassets/, in the Android shell's colours and emblem.
import { APP_NAME, C } from './theme';
import { emblemAt, glow, renderOpaquePng, SHELL } from './android';
import { svgDoc, text } from './render';

/** the one icon the asset catalogue asks for; iOS rounds its corners itself and takes no transparency */
export const ICON_PX = 1024;
/** the launch picture is square and drawn aspect-fill, so a phone shows only its middle */
export const SPLASH_PX = 2732;
/** the share of the launch picture's width a tall phone shows (19.5:9) */
export const SPLASH_SEEN = 9 / 19.5;

function appIcon(px: number): string {
  return svgDoc(px, px, glow('ios') + `<rect width="${px}" height="${px}" fill="url(#ios)"/>` + emblemAt(px / 2, px / 2, px * 0.72));
}

/** navy, with the emblem and the app name kept inside the middle a tall phone shows */
function splash(px: number): string {
  const seen = px * SPLASH_SEEN;
  const d = seen * 0.5;
  const cy = px / 2 - seen * 0.08;
  const nameY = cy + d / 2 + seen * 0.14;
  const bar = seen * 0.12;
  return svgDoc(
    px,
    px,
    `<rect width="${px}" height="${px}" fill="${SHELL.navy}"/>` +
      emblemAt(px / 2, cy, d) +
      text(px / 2, nameY, APP_NAME, { size: Math.round(seen * 0.075), weight: 'bold', anchor: 'middle', fill: C.white, max: seen * 0.84 }) +
      `<rect x="${px / 2 - bar / 2}" y="${nameY + seen * 0.035}" width="${bar}" height="${seen * 0.012}" rx="${seen * 0.006}" fill="${SHELL.amber}"/>`,
  );
}

/** every file, keyed by its path under Assets.xcassets/; the launch picture's three scales are one picture */
export function iosResources(): [string, Uint8Array][] {
  const launch = renderOpaquePng(splash(SPLASH_PX));
  return [
    ['AppIcon.appiconset/AppIcon-512@2x.png', renderOpaquePng(appIcon(ICON_PX))],
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((f): [string, Uint8Array] => [
      `Splash.imageset/${f}`,
      launch,
    ]),
  ];
}
