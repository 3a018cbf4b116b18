// WebP encoding through the browser engine's own encoder (canvas.toDataURL),
// the one the web views that show these pictures ship.
import { chromium } from 'playwright-core';
import type { Rgba } from './render';
import { CHROMIUM } from '../../server/src/testing/browser';

/** lossy WebP of each picture at `quality` (0 to 1); resvg's premultiplied pixels are straightened first */
export async function encodeWebp(pictures: Rgba[], quality: number): Promise<Buffer[]> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage();
    const out: Buffer[] = [];
    for (const { width, height, data } of pictures) {
      const straight = new Uint8Array(data.length);
      for (let p = 0; p < data.length; p += 4) {
        const a = data[p + 3];
        for (let c = 0; c < 3; c++) straight[p + c] = a === 0 ? 0 : Math.min(255, Math.round((data[p + c] * 255) / a));
        straight[p + 3] = a;
      }
      const url = await page.evaluate(
        ({ width, height, pixels, quality }) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const bytes = Uint8ClampedArray.from(atob(pixels), (c) => c.charCodeAt(0));
          canvas.getContext('2d')!.putImageData(new ImageData(bytes, width, height), 0, 0);
          return canvas.toDataURL('image/webp', quality);
        },
        { width, height, pixels: Buffer.from(straight).toString('base64'), quality },
      );
      if (!url.startsWith('data:image/webp;base64,')) throw new Error('this browser cannot encode WebP');
      out.push(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    }
    return out;
  } finally {
    await browser.close();
  }
}
