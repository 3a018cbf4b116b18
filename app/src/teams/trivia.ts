// Trivia screen. (stub — the sections work fills it)
import type { App } from '../app';
import type { SqlRow } from '../content/sqltypes';
import { byId, show } from '../shell/dom';

export function querySuccess1(_app: App, _rows: SqlRow[]): void {}

export function infoPage(app: App): void {
  show(byId(app, 'page5'));
}
