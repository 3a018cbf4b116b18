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

export interface ScheduleState {
  specialDays: SpecialDay[];
  scheduleRows: ScheduleRow[];
  todayHasMatch: 0 | 1;
  /** the model has been built from the once-only read */
  scheduleBuilt: boolean;
  /** work waiting for the model (see whenScheduleBuilt) */
  scheduleWaiters: (() => void)[];
  /** told when the read they wait for fails */
  scheduleFailWaiters: (() => void)[];
}

export const initialScheduleState = (): ScheduleState => ({
  specialDays: [],
  scheduleRows: [],
  todayHasMatch: 0,
  scheduleBuilt: false,
  scheduleWaiters: [],
  scheduleFailWaiters: [],
});
