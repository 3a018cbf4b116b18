// The note that says which clock the shown times keep, on a device whose own
// clock is another: the feeds' times are shown as the league gives them.
import type { App } from '../app';
import { byClass, byId, make } from '../shell/dom';
import { leagueTimesNote } from './zone';

/** the note of a section, made once at the top of `host` (Today's Match is filled later, under it) */
function noteIn(app: App, host: HTMLElement, id: string): HTMLElement {
  const found = app.doc.getElementById(id);
  if (found && host.contains(found)) return found;
  const note = make(app, 'p', { className: 'zonenote', attrs: { id } });
  host.prepend(note);
  return note;
}

/** read at every entry: a phone that travels changes its zone while the app runs */
export function showZoneNotes(app: App): void {
  let text = '';
  try {
    text = leagueTimesNote(app.platform.timeZone(), app.settings.leagueTimeZone, app.platform.now());
  } catch {
    // a zone the platform cannot name: no note rather than a wrong one
  }
  for (const note of [noteIn(app, byClass(app, 'teamlist2'), 'zonenote2'), noteIn(app, byId(app, 'page3'), 'zonenote3')]) {
    note.textContent = text;
    note.hidden = text === '';
  }
}
