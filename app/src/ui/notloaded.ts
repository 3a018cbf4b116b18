// What a content screen says when it has nothing to show because its content
// never reached the device: not a plain "no match", which would pass a failure
// off as a result. Retry starts the app afresh, which runs the sync again.
import '../styles/status.css';
import type { Platform } from '../platform/types';
import { make, onTap, type Page } from './dom';

/** a page whose run can be started afresh */
export interface RestartablePage extends Page {
  platform: Pick<Platform, 'restartApp'>;
}

export const NOT_LOADED_TEXT = 'The content could not be loaded.';
const CHECK_CONNECTION_TEXT = 'Check the connection, then try again.';
export const RETRY_TEXT = 'Retry';

export function notLoadedNotice(app: RestartablePage): HTMLElement {
  const box = make(app, 'div', { className: 'notloaded', attrs: { role: 'status' } });
  const retry = make(app, 'button', { className: 'retrybtn', text: RETRY_TEXT, attrs: { type: 'button' } });
  onTap(retry, () => app.platform.restartApp());
  box.append(make(app, 'p', { className: 'headp', text: NOT_LOADED_TEXT }), make(app, 'p', { text: CHECK_CONNECTION_TEXT }), retry);
  return box;
}

/** puts the notice at the top of `area` once, keeping what else it holds; answers the notice */
export function showNotLoaded(app: RestartablePage, area: HTMLElement, before: Node | null = area.firstChild): HTMLElement {
  const existing = area.querySelector<HTMLElement>(':scope > .notloaded');
  if (existing) return existing;
  const notice = notLoadedNotice(app);
  area.insertBefore(notice, before);
  return notice;
}

export function clearNotLoaded(area: HTMLElement): void {
  area.querySelector(':scope > .notloaded')?.remove();
}
