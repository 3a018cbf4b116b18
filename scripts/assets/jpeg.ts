// JPEG output, apart from the renderer: the server draws PNG pictures at run
// time and needs no JPEG encoder.
import jpeg from 'jpeg-js';
import { renderRgba } from './render';

/** JPEG has no alpha: callers draw an opaque background first. */
export function renderJpeg(svg: string, quality = 82): Buffer {
  const { width, height, data } = renderRgba(svg);
  return jpeg.encode({ width, height, data }, quality).data;
}
