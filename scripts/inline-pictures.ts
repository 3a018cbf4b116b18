// Build step: the splash's pictures travel inside the page. Start-up waits for
// the page's load event, and on a phone network each picture fetched on its
// own costs a round trip (six at a time per host), far more than its few
// bytes; inside the page they cost only their bytes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { plainSplashLayers, type Layers } from './assets/splashplain';

/** an SVG file as a data: address for an HTML attribute in double quotes */
export function svgDataUrl(svg: string): string {
  return (
    'data:image/svg+xml,' + svg.trim().replace(/[%#"<>\r\n\t]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))
  );
}

/**
 * every `<img src="images/….svg">` the page shows at once with the picture
 * itself in place of its address; a lazy one (the menu's, taken while the
 * splash shows) stays a file, costing the page none of its bytes
 */
export function inlineSvgPictures(html: string, read: (path: string) => string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=")(images\/[\w/-]+\.svg)("[^>]*>)/g, (whole, before: string, path: string, after: string) =>
    /\sloading="lazy"/.test(whole) ? whole : before + svgDataUrl(read(path)) + after,
  );
}

/**
 * The splash background: its plain form (no stars, no crowd) drawn by the
 * page's style, painted with its first frame; the full picture from its file
 * once the page's first code has marked the load event, laid over the plain
 * one as it arrives, so the load event waits for neither its bytes nor its
 * drawing. A web view without container and viewport units gets the plain
 * form's sky alone. Id selectors, so that they outrank the style sheet's own rule.
 */
export function splashStyle(plain: Layers, fullFile: string): string {
  if (!/^images\/[\w/-]+\.svg$/.test(fullFile)) throw new Error(`${fullFile}: not a picture of the app`);
  if (plain.size.length !== plain.image.length || plain.position.length !== plain.image.length)
    throw new Error('every layer needs its size and place');
  const sky = plain.image[plain.image.length - 1];
  const full = `url("${fullFile}")`;
  // written out, not through custom properties: a value taken from a variable
  // is parsed again at every style recalc, and these are long
  const lists = (image: string[], size: string[], at: string[]) =>
    `background-image:${image.join(',')};background-size:${size.join(',')};background-position:${at.join(',')}`;
  const { size, position: at } = plain;
  return (
    `#screen1{background-image:${sky}}[data-splash-since] #screen1{background-image:${full},${sky}}` +
    `@supports (width:1cqw) and (height:1dvh){` +
    `#screen1{${lists(plain.image, size, at)};background-repeat:no-repeat}` +
    `[data-splash-since] #screen1{${lists([full, ...plain.image], ['cover', ...size], ['center', ...at])}}}`
  );
}

export function inlinePictures(publicDir: string): Plugin {
  const read = (path: string) => readFileSync(join(publicDir, path));
  return {
    name: 'inline-pictures',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const page = inlineSvgPictures(html, (path) => read(path).toString('utf8'))
          // the preload is for a background the page now holds
          .replace(/\s*<link rel="preload" as="image" href="images\/splash_bg\.\w+"[^>]*>/, '');
        return {
          html: page,
          tags: [{ tag: 'style', children: splashStyle(plainSplashLayers(), 'images/splash_bg.svg'), injectTo: 'head' as const }],
        };
      },
    },
  };
}
