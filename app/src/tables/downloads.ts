// Downloads screen. (stub — the sections work fills it)
import type { App } from '../app';
import { byId, show } from '../shell/dom';

/** document ready: tiles and Back */
export function bindDownloads(_app: App): void {}

export function showDownload(app: App): void {
  show(byId(app, 'page6'));
}
