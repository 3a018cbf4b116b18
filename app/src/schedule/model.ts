// Schedule model. (stub — the schedule work fills it)
import type { App } from '../app';
import type { SqlRow } from '../content/sqltypes';

export function querySuccess(_app: App, _rows: SqlRow[]): void {}
