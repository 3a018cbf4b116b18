// Schedule and Today's Match screens: section entries, the filters and the
// alarm pictures of the list.
import '../styles/schedule.css';
import type { App } from '../run';
import { afterLayout, byClass, byId, isShown, show } from '../ui/dom';
import { showPage } from '../reminders/popup';
import { loadScheduleModel } from './model';
import { addListControls, fillList, placeList, refreshAlarms } from './list';
import { showZoneNotes } from './zonenote';

/** the list box leaves this much of the content area to the filter bar */
const LIST_BOX_MARGIN = 50;

/** how often the drawn rows' alarms are looked at while the Schedule shows */
const ALARM_LOOK_MS = 30_000;

/**
 * A match that begins or ends while its row shows turns its alarm without a
 * tap: the few drawn rows are looked at again every half minute, for as long
 * as the Schedule shows (a row drawn later is painted as it is drawn).
 */
function keepAlarmsCurrent(app: App): void {
  if (app.state.alarmsTicking) return;
  app.state.alarmsTicking = true;
  const look = () => {
    if (!isShown(byId(app, 'page2'))) {
      app.state.alarmsTicking = false;
      return;
    }
    refreshAlarms(app);
    app.platform.setTimeout(look, ALARM_LOOK_MS);
  };
  app.platform.setTimeout(look, ALARM_LOOK_MS);
}

export function schedulePage(app: App): void {
  show(byId(app, 'page2'));
  showZoneNotes(app);
  loadScheduleModel(app);
  // a match that began since the rows were drawn shows it
  refreshAlarms(app);
  keepAlarmsCurrent(app);
  const header2 = byClass(app, 'header2');
  // read once the entry's layout is done, so the tap does not wait for that layout
  afterLayout(header2, () => {
    const area = header2.offsetHeight;
    // an area not laid out yet keeps the style sheet's height
    if (area > LIST_BOX_MARGIN) byClass(app, 'teamlist2').style.height = `${area - LIST_BOX_MARGIN}px`;
    // a list filled while the section was hidden is drawn for its real size now
    placeList(app);
  });
}

export function matchPage(app: App): void {
  show(byId(app, 'page3'));
  showZoneNotes(app);
  loadScheduleModel(app);
}

/** Document ready: the two filters, and the alarm pictures of the list rows. */
export function bindScheduleFilters(app: App): void {
  for (const id of ['selteam', 'seldate']) byId(app, id).addEventListener('change', () => filterSchedule(app));
  addListControls(app);
  bindAlarmTaps(app);
}

/**
 * One listener on the list serves every row, so a rebuilt list needs no
 * binding; the sample row's picture carries no index and does nothing.
 */
function bindAlarmTaps(app: App): void {
  const list = byClass(app, 'mcont');
  const rowIndex = (ev: Event): number | null => {
    const target = ev.target as Element | null;
    const pic = target?.closest?.('.alarm[data-index]');
    if (!pic || !list.contains(pic)) return null;
    const index = Number(pic.getAttribute('data-index'));
    return Number.isInteger(index) && index >= 0 ? index : null;
  };
  list.addEventListener('click', (ev) => {
    const index = rowIndex(ev);
    if (index !== null) showPage(app, index);
  });
  list.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const index = rowIndex(ev);
    if (index === null) return;
    ev.preventDefault();
    showPage(app, index);
  });
}

/** Rebuilds the list from `scheduleRows` and the current filter choices. */
function filterSchedule(app: App): void {
  fillList(app);
}
