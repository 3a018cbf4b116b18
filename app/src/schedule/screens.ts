// Schedule and Today's Match screens. (stub — the schedule work fills it)
import type { App } from '../app';
import { byId, show } from '../shell/dom';
import { getSqlResultSet } from '../content/sync';

export function bindScheduleFilters(_app: App): void {}

export function schedulePage(app: App): void {
  show(byId(app, 'page2'));
  getSqlResultSet(app);
}

export function matchPage(app: App): void {
  show(byId(app, 'page3'));
  getSqlResultSet(app);
}
