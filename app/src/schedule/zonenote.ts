// The note that says which clock the shown times keep, on a device whose own
// clock is another: the feeds' times are shown as the league gives them.
import type { App } from '../app';
import { byClass, byId, make } from '../shell/dom';
import { whenScheduleBuilt } from './model';
import { leagueTimesNote } from './zone';

/** the note of a section at the top of `host`, there only while it has something to say */
function setNote(app: App, host: HTMLElement, id: string, text: string, before: Element | null = host.firstElementChild): void {
  const found = app.doc.getElementById(id);
  const note = found && host.contains(found) ? found : null;
  if (text === '') {
    note?.remove();
    return;
  }
  if (note) note.textContent = text;
  // Today's Match is filled later, under it
  else host.insertBefore(make(app, 'p', { className: 'zonenote', text, attrs: { id } }), before);
}

function drawNotes(app: App): void {
  let text = '';
  try {
    text = leagueTimesNote(app.platform.timeZone(), app.settings.leagueTimeZone, app.platform.now());
  } catch {
    // a zone the platform cannot name: no note rather than a wrong one
  }
  // over the list box, which keeps its own layout; only beside times: none
  // before the model, none on an empty schedule or the no-match notice
  setNote(app, byId(app, 'page2'), 'zonenote2', app.state.scheduleObj.length > 0 ? text : '', byClass(app, 'teamlist2'));
  setNote(app, byId(app, 'page3'), 'zonenote3', app.state.matchCount === 1 ? text : '');
}

/** at every entry (a phone that travels changes its zone while the app runs), and once the model is built */
export function showZoneNotes(app: App): void {
  drawNotes(app);
  if (!app.state.scheduleBuilt) whenScheduleBuilt(app, () => drawNotes(app));
}
