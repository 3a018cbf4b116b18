// The line that says which clock the shown times keep, on a device whose own
// clock is another, with the fan's choice of the device's own clock for the
// match times. The Schedule's times follow that choice; Today's Match keeps
// the league's notes (the feed's own words), and under the choice adds each
// match's start on the device's clock.
import type { App } from '../run';
import { byClass, byId, make } from '../ui/dom';
import { clockOf, MY_CLOCK_TEXT, setMyClock, shownInstantText } from './clock';
import type { ShownClock } from './state';
import { whenScheduleBuilt } from './model';
import { refreshTimes } from './list';
import { leagueInstant, leagueTimesNote } from './zone';
import { matchAlert } from '../reminders/alerts';
import { singleSetText } from '../reminders/popup';
import { leagueZone } from '../content/league';

/** the line of a section at the top of `host`, there only while it has something to say */
function setLine(
  app: App,
  host: HTMLElement,
  n: '2' | '3',
  text: string,
  mine: boolean,
  before: Element | null = host.firstElementChild,
): void {
  const found = app.doc.getElementById(`zoneline${n}`);
  const line = found && host.contains(found) ? found : null;
  if (text === '') {
    line?.remove();
    return;
  }
  if (line) {
    byId(app, `zonenote${n}`).textContent = text;
    const box = byId<HTMLInputElement>(app, `myclock${n}`);
    if (box.checked !== mine) box.checked = mine;
    return;
  }
  const made = make(app, 'div', { className: 'zoneline', attrs: { id: `zoneline${n}` } });
  const box = make(app, 'input', { attrs: { type: 'checkbox', id: `myclock${n}` } });
  box.checked = mine;
  box.addEventListener('change', () => {
    setMyClock(app, box.checked);
    drawNotes(app);
    refreshTimes(app);
    redrawAlertLine(app);
  });
  const label = make(app, 'label', { className: 'check myclock', attrs: { for: `myclock${n}` } });
  label.append(box, make(app, 'span', { text: MY_CLOCK_TEXT }));
  made.append(make(app, 'p', { className: 'zonenote', text, attrs: { id: `zonenote${n}` } }), label);
  // Today's Match is filled later, under it
  host.insertBefore(made, before);
}

/** the Schedule's line on the alert just set, told again on the clock now chosen */
function redrawAlertLine(app: App): void {
  const line = byId(app, 'setnote');
  if (!/^Alert set for /.test(line.textContent ?? '')) return;
  const entry = app.state.specialDays[app.state.singleMatchIndex];
  const alert = entry ? matchAlert(entry, app.platform.now(), leagueZone(app)) : null;
  if (alert) line.textContent = singleSetText(app, alert.at, false);
}

/** under the device's own clock, each of today's matches says when it starts on it */
function drawStarts(app: App, clock: ShownClock): void {
  for (const block of byId(app, 'page3').querySelectorAll<HTMLElement>('.matchblock')) {
    const row = app.state.scheduleRows[Number(block.getAttribute('data-index'))];
    const at = row && clock.mine ? leagueInstant(row.date, row.time, leagueZone(app)) : null;
    let line = block.querySelector('.mystart');
    if (at === null) {
      line?.remove();
      continue;
    }
    const text = `Starts ${shownInstantText(clock, at)}`;
    if (!line) block.insertBefore((line = make(app, 'p', { className: 'mystart' })), block.querySelector('.mtxt'));
    if (line.textContent !== text) line.textContent = text;
  }
}

function drawNotes(app: App): void {
  const clock = clockOf(app);
  let league = '';
  try {
    league = leagueTimesNote(app.platform.timeZone(), leagueZone(app), app.platform.now());
  } catch {
    // a zone the platform cannot name: no note rather than a wrong one
  }
  const listed = clock.label ? `times in ${clock.label}` : '';
  // over the list box, which keeps its own layout; only beside times: none
  // before the model, none on an empty schedule or the no-match notice
  setLine(app, byId(app, 'page2'), '2', app.state.scheduleRows.length > 0 ? listed : '', clock.mine, byClass(app, 'teamlist2'));
  setLine(app, byId(app, 'page3'), '3', app.state.todayHasMatch === 1 ? league : '', clock.mine);
  drawStarts(app, clock);
}

/** at every entry (a phone that travels changes its zone while the app runs), and once the model is built */
export function showZoneNotes(app: App): void {
  drawNotes(app);
  if (!app.state.scheduleBuilt) whenScheduleBuilt(app, () => drawNotes(app));
}
