// Content sync chain and the local tables. (stub — the content work fills it)
import type { App } from '../app';
import type { SqlTransaction } from './sqltypes';
import { startSplash } from '../shell/startup';

export function createDB(_app: App): void {}

export function syncAll(app: App): void {
  startSplash(app);
}

export function getSqlResultSet(_app: App): void {}
export function getSqlResultSet1(_app: App): void {}
export function queryDB4(_app: App, _tx: SqlTransaction): void {}
