// Icons of the installable web app, as files relative to app/public/. The
// same emblem on the same navy as the Android launcher, so both installs look
// alike on a home screen.
import { emblem } from './emblem';
import { SHELL } from './android';
import { renderPng, svgDoc } from './render';

/** square icons the web manifest lists, "any" purpose: drawn to the edge of a rounded tile */
const WEB_ICON_SIZES = [192, 512] as const;
/** a maskable icon may be cropped to this centred circle (fraction of its width) */
const MASKABLE_SAFE = 0.8;
const EMBLEM_R = 96; // outer ring of emblem() in its 200x200 box

function emblemAt(cx: number, cy: number, diameter: number): string {
  const s = diameter / (2 * EMBLEM_R);
  return `<g transform="translate(${cx - 100 * s} ${cy - 100 * s}) scale(${s})">${emblem()}</g>`;
}

const ground = (id: string) =>
  `<defs><radialGradient id="${id}" cx="0.5" cy="0.4" r="0.65"><stop offset="0" stop-color="${SHELL.navyLight}"/>` +
  `<stop offset="1" stop-color="${SHELL.navy}"/></radialGradient></defs>`;

/** rounded navy tile with the emblem nearly filling it */
function webIcon(px: number): string {
  return svgDoc(px, px, ground('wic') + `<rect width="100" height="100" rx="18" fill="url(#wic)"/>` + emblemAt(50, 50, 80), '0 0 100 100');
}

/** full-bleed navy with the emblem inside the safe circle: the launcher cuts its own shape */
function maskableIcon(px: number): string {
  return svgDoc(
    px,
    px,
    ground('wim') + `<rect width="100" height="100" fill="url(#wim)"/>` + emblemAt(50, 50, 100 * MASKABLE_SAFE - 6),
    '0 0 100 100',
  );
}

const webIconFiles = {
  any: (px: number) => `icons/icon-${px}.png`,
  maskable: 'icons/icon-maskable-512.png',
  apple: 'icons/apple-touch-icon.png',
} as const;

export function webIcons(): [string, Uint8Array][] {
  const out: [string, Uint8Array][] = WEB_ICON_SIZES.map((px) => [webIconFiles.any(px), renderPng(webIcon(px))]);
  out.push([webIconFiles.maskable, renderPng(maskableIcon(512))]);
  // iOS home screens take no transparency and round the corners themselves
  out.push([webIconFiles.apple, renderPng(maskableIcon(180))]);
  return out;
}
