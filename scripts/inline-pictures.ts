// Build step: the pictures of the splash and the menu travel inside the page.
// Start-up waits for the page's load event, and on a phone network each
// picture fetched on its own costs a round trip (six at a time per host), far
// more than its few bytes; inside the page they cost only their bytes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** an SVG file as a data: address for an HTML attribute in double quotes */
export function svgDataUrl(svg: string): string {
  return 'data:image/svg+xml,' + svg.trim().replace(/[%#"<>\r\n\t]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/** every `<img src="images/….svg">` of the page with the picture itself in place of its address */
export function inlineSvgPictures(html: string, read: (path: string) => string): string {
  return html.replace(/(<img\b[^>]*?\ssrc=")(images\/[\w/-]+\.svg)(")/g, (_m, before: string, path: string, after: string) => before + svgDataUrl(read(path)) + after);
}

/**
 * The splash background inside the page, as the vector art it is: every web
 * view draws SVG, so no raster form needs to be named beside it. An id
 * selector, so that it outranks the style sheet's own rule whatever the order.
 */
export function splashStyle(svg: string): string {
  return `#screen1{background-image:url("${svgDataUrl(svg)}")}`;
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
          tags: [{ tag: 'style', children: splashStyle(read('images/splash_bg.svg').toString('utf8')), injectTo: 'head' as const }],
        };
      },
    },
  };
}
