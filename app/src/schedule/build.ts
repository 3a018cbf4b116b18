// The schedule model as plain data: one pass over the schedule table's rows.
// Row i gives match-day entry i, schedule row i and list row i, so one index
// names the same match everywhere.
import type { SqlRow, SqlValue } from '../content/store';
import { allteam, teamIndex } from '../teams/directory';
import { datetostring, tConvert } from './display';
import type { ScheduleRow, SpecialDay } from './state';

export const TEAM_PLACEHOLDER = 'SELECT TEAM';
export const DATE_PLACEHOLDER = 'SELECT DATE';

export interface FilterOption {
  text: string;
  value: string;
}

/** one of today's matches, for its block on the Today's Match screen */
export interface TodayMatch {
  /** row index in the schedule */
  index: number;
  team1: string;
  team2: string;
  /** team indexes of the logos; -1 for a name the team table does not hold */
  logo1: number;
  logo2: number;
  status: string;
}

export interface BuiltSchedule {
  specialDays: SpecialDay[];
  scheduleObj: ScheduleRow[];
  /** date filter options after the placeholder, in first-occurrence order */
  dateOptions: FilterOption[];
  /** rows dated `currentDate`, in row order */
  today: TodayMatch[];
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^\d{1,2}:\d{2}(:\d{2})?$/;
const WHOLE = /^\d+$/;

/** a day that is on the calendar (no 2014-13-45, no 2014-02-30) */
function isCalendarDate(date: string): boolean {
  if (!ISO_DATE.test(date)) return false;
  const [y, m, d] = date.split('-').map(Number);
  return m >= 1 && m <= 12 && d >= 1 && d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** a time that is on the clock (no 99:99) */
function isClockTime(time: string): boolean {
  if (!TIME.test(time)) return false;
  const [h, m, s = 0] = time.split(':').map(Number);
  return h < 24 && m < 60 && s < 60;
}

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/** team filter options after the placeholder: the team table in index order */
export function teamOptions(): FilterOption[] {
  return allteam.map((name, i) => ({ text: name, value: `selopt${i}` }));
}

/**
 * Only a row with a whole-number id, a calendar date and a clock time can be
 * reminded of; any other row keeps its index with a placeholder entry, as a
 * past match does.
 */
function upcomingEntry(row: SqlRow, today: string): SpecialDay | null {
  const date = text(row.match_date);
  const id = text(row.id).trim();
  const time = text(row.match_time);
  if (!isCalendarDate(date) || date < today || !WHOLE.test(id) || !isClockTime(time)) return null;
  const [year, month, day] = date.split('-');
  return {
    id: Number(id),
    active: false,
    team1: text(row.team1),
    team2: text(row.team2),
    year,
    month,
    day,
    time,
    className: 'event',
    tooltip: '',
  };
}

export const placeholderEntry = (): SpecialDay => ({ id: -1, active: false, className: 'event' });

/**
 * @param currentDate today as fixed at page load: decides today's matches
 * @param today the league's date when the pass runs: decides which rows are upcoming
 */
export function buildSchedule(rows: readonly SqlRow[], currentDate: string, today: string): BuiltSchedule {
  const built: BuiltSchedule = { specialDays: [], scheduleObj: [], dateOptions: [], today: [] };
  const seenDates = new Set<string>();
  rows.forEach((row, i) => {
    const date = text(row.match_date);
    const team1 = text(row.team1);
    const team2 = text(row.team2);
    if (!seenDates.has(date)) {
      seenDates.add(date);
      built.dateOptions.push({ text: datetostring(date), value: `seloptt${i}` });
    }
    built.specialDays.push(upcomingEntry(row, today) ?? placeholderEntry());
    if (date !== '' && date === currentDate) {
      built.today.push({
        index: i,
        team1,
        team2,
        logo1: teamIndex(team1),
        logo2: teamIndex(team2),
        status: text(row.match_update),
      });
    }
    const listed: ScheduleRow = {
      team1,
      team2,
      mdate: datetostring(date),
      mtime: tConvert(text(row.match_time)),
      venue: text(row.Venue),
      date,
    };
    const status = text(row.match_update);
    if (status !== '' && isCalendarDate(date) && date < today) listed.result = status;
    built.scheduleObj.push(listed);
  });
  return built;
}

/** indexes into `scheduleObj` of the rows the two filter texts let through, in order */
export function selectRows(scheduleObj: readonly ScheduleRow[], teamText: string, dateText: string): number[] {
  const anyTeam = teamText === TEAM_PLACEHOLDER;
  const anyDate = dateText === DATE_PLACEHOLDER;
  const shown: number[] = [];
  scheduleObj.forEach((row, i) => {
    if (!anyTeam && row.team1 !== teamText && row.team2 !== teamText) return;
    if (!anyDate && row.mdate !== dateText) return;
    shown.push(i);
  });
  return shown;
}

/**
 * Where a list of rows opens: the position in `shown` of today's first match,
 * or of the next match day when today has none; the top when the season is
 * over. The earliest date wins, so a feed out of date order still opens at
 * the next match.
 */
export function openingRow(scheduleObj: readonly ScheduleRow[], shown: readonly number[], today: string): number {
  let best = -1;
  let bestDate = '';
  shown.forEach((i, k) => {
    const { date } = scheduleObj[i];
    if (!isCalendarDate(date) || date < today) return;
    if (best === -1 || date < bestDate) {
      best = k;
      bestDate = date;
    }
  });
  return Math.max(0, best);
}
