import type { RowWindow } from '../ui/rowwindow';

export interface SpecialDay {
  id: number;
  active: boolean;
  team1?: string;
  team2?: string;
  year?: string;
  month?: string;
  day?: string;
  time?: string;
  /** the feed's venue, for the calendar entry's place */
  venue?: string;
  className: 'event' | 'birthday' | 'green';
  tooltip?: string;
}

export interface ScheduleRow {
  team1: string;
  team2: string;
  mdate: string;
  mtime: string;
  venue: string;
  /** the feed's time text, which with `date` gives the match's instant */
  time: string;
  /** the feed's date text, for where the list opens */
  date: string;
  /** a past match's result (the feed's status text); absent for a match to come */
  result?: string;
}

export interface ShownClock {
  zone: string;
  /** the clock's name beside its times ("GMT+4", "EDT"); empty where the device keeps the league's clock */
  label: string;
  /** the device's own clock, asked for */
  mine: boolean;
}

/** the rows a filter choice lets through, and where that list opens */
export interface Picked {
  shown: number[];
  /** the league's date the opening row was found for, and that row */
  openedOn?: string;
  opening?: number;
}

/** the Schedule list as drawn */
export interface ListView {
  rows: RowWindow;
  /** indexes into `scheduleRows` of the rows shown, in order */
  shown: number[];
  /** the list has been scrolled to where it opens since it was last filled */
  placed: boolean;
  /** the filter choice `shown` came from */
  picked: Picked | null;
  /** the row of `scheduleObj` the next placing opens at, in place of today's */
  target?: number;
}

export interface ScheduleState {
  /** the league's date (YYYY-MM-DD) whose matches are today's: fixed at the start and at each rebuild */
  currentDate: string;
  scheduleReadStarted: 0 | 1;
  specialDays: SpecialDay[];
  scheduleRows: ScheduleRow[];
  todayHasMatch: 0 | 1;
  /** the model has been built from the once-only read */
  scheduleBuilt: boolean;
  /** work waiting for the model (see whenScheduleBuilt) */
  scheduleWaiters: (() => void)[];
  /** told when the read they wait for fails */
  scheduleFailWaiters: (() => void)[];
  /** the list's drawing, made at its first filling */
  scheduleList: ListView | null;
  /** the last clock worked out: every drawn row asks for it, and it changes at most with the hour */
  lastClock: { key: string; clock: ShownClock } | null;
  /** each filter choice's rows (by team, then date) for the model they were worked out of */
  schedulePicks: { model: readonly ScheduleRow[]; byTeam: Map<string, Map<string, Picked>> } | null;
  /** a list row's nodes and the line after it, cloned for each row drawn */
  rowTemplate: [HTMLElement, HTMLElement] | null;
  /** the drawn rows' alarms are looked at again while the Schedule shows */
  alarmsTicking: boolean;
}

export const initialScheduleState = (): ScheduleState => ({
  currentDate: '',
  scheduleReadStarted: 0,
  specialDays: [],
  scheduleRows: [],
  todayHasMatch: 0,
  scheduleBuilt: false,
  scheduleWaiters: [],
  scheduleFailWaiters: [],
  scheduleList: null,
  lastClock: null,
  schedulePicks: null,
  rowTemplate: null,
  alarmsTicking: false,
});
