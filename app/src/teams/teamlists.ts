// Team Lists screen. (stub — the sections work fills it)
import type { App } from '../app';
import { byId, show } from '../shell/dom';

/** document ready: the carousel, arrows */
export function createTeamCarousel(_app: App): void {}

export function teamPage(app: App): void {
  show(byId(app, 'page4'));
}
