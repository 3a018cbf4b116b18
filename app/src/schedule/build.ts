// The schedule model as plain data: one pass over the schedule table's rows.
// Row i gives match-day entry i, schedule row i and list row i, so one index
// names the same match everywhere.
import type { SqlRow, SqlValue } from '../content/store';
import { allteam, teamIndex } from '../teams/directory';
import { shortDate, twelveHourTime } from './display';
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
  venue: string;
}

export interface BuiltSchedule {
  specialDays: SpecialDay[];
  scheduleRows: ScheduleRow[];
  /** date filter options after the placeholder, in first-occurrence order */
  dateOptions: FilterOption[];
  /** rows dated `currentDate`, in row order */
  today: TodayMatch[];
}

const WHOLE = /^\d+$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** the number written by `len` digits of `s` from `at`, or -1 where one is not a digit */
function digits(s: string, at: number, len: number): number {
  let n = 0;
  for (let k = at; k < at + len; k++) {
    const c = s.charCodeAt(k) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/**
 * A day that is on the calendar (no 2014-13-45, no 2014-02-30). Read digit
 * by digit: it runs for every row of a season of any size.
 */
function isCalendarDate(date: string): boolean {
  if (date.length !== 10 || date.charCodeAt(4) !== 45 || date.charCodeAt(7) !== 45) return false;
  const y = digits(date, 0, 4);
  const m = digits(date, 5, 2);
  const d = digits(date, 8, 2);
  if (y < 0 || m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return d <= (m === 2 && leap ? 29 : DAYS_IN_MONTH[m - 1]);
}

/** a time that is on the clock (no 99:99): H:MM, HH:MM, H:MM:SS or HH:MM:SS */
function isClockTime(time: string): boolean {
  const hourLen = time.charCodeAt(1) === 58 ? 1 : 2;
  const rest = time.length - hourLen;
  if (rest !== 3 && rest !== 6) return false;
  if (time.charCodeAt(hourLen) !== 58 || (rest === 6 && time.charCodeAt(hourLen + 3) !== 58)) return false;
  const h = digits(time, 0, hourLen);
  const m = digits(time, hourLen + 1, 2);
  const sec = rest === 6 ? digits(time, hourLen + 4, 2) : 0;
  return h >= 0 && h < 24 && m >= 0 && m < 60 && sec >= 0 && sec < 60;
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
  if (date < today || !isCalendarDate(date) || !WHOLE.test(id) || !isClockTime(time)) return null;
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
    venue: text(row.Venue),
    className: 'event',
    tooltip: '',
  };
}

const placeholderEntry = (): SpecialDay => ({ id: -1, active: false, className: 'event' });

export interface ScheduleBuilder {
  /** the next row, in table order */
  add(row: SqlRow): void;
  readonly built: BuiltSchedule;
}

/**
 * The pass, a row at a time, so that a long table can be taken in slices.
 * @param currentDate today as fixed at page load: decides today's matches
 * @param today the league's date when the pass runs: decides which rows are upcoming
 */
export function scheduleBuilder(currentDate: string, today: string): ScheduleBuilder {
  const built: BuiltSchedule = { specialDays: [], scheduleRows: [], dateOptions: [], today: [] };
  const seenDates = new Set<string>();
  let i = 0;
  return {
    built,
    add(row) {
      const date = text(row.match_date);
      const team1 = text(row.team1);
      const team2 = text(row.team2);
      if (!seenDates.has(date)) {
        seenDates.add(date);
        built.dateOptions.push({ text: shortDate(date), value: `seloptt${i}` });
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
          venue: text(row.Venue),
        });
      }
      const listed: ScheduleRow = {
        team1,
        team2,
        mdate: shortDate(date),
        mtime: twelveHourTime(text(row.match_time)),
        venue: text(row.Venue),
        date,
        time: text(row.match_time),
      };
      const status = text(row.match_update);
      if (status !== '' && date < today && isCalendarDate(date)) listed.result = status;
      built.scheduleRows.push(listed);
      i++;
    },
  };
}

/** the whole pass at once */
export function buildSchedule(rows: readonly SqlRow[], currentDate: string, today: string): BuiltSchedule {
  const builder = scheduleBuilder(currentDate, today);
  for (const row of rows) builder.add(row);
  return builder.built;
}

/** indexes into `scheduleRows` of the rows the two filter texts let through, in order */
export function selectRows(scheduleRows: readonly ScheduleRow[], teamText: string, dateText: string): number[] {
  const anyTeam = teamText === TEAM_PLACEHOLDER;
  const anyDate = dateText === DATE_PLACEHOLDER;
  const shown: number[] = [];
  scheduleRows.forEach((row, i) => {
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
export function openingRow(scheduleRows: readonly ScheduleRow[], shown: readonly number[], today: string): number {
  let best = -1;
  let bestDate = '';
  for (let k = 0; k < shown.length; k++) {
    const { date } = scheduleRows[shown[k]];
    // the cheap comparisons first: the calendar check runs only for a new best
    if (date < today || (best !== -1 && date >= bestDate) || !isCalendarDate(date)) continue;
    best = k;
    bestDate = date;
  }
  return Math.max(0, best);
}
