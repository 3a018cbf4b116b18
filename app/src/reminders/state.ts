import type { CalendarWidget } from '../platform/types';
import type { LeagueChannels } from './delivery';
import { initialDialogState, type DialogState } from './dialog';

export interface ReminderState {
  anyTeamChosen: boolean;
  confirmedDates: string[];
  pickedDate: string;
  savedList: string;
  /** saved matches the schedule of this run does not hold, as "#" and the match id: kept saved for a later run */
  savedElsewhere: string;
  localnotification: boolean;
  emailer: boolean;
  facebooknotification: boolean;
  twitternotification: boolean;
  /** 1 while the calendar is shown */
  calendarShown: 0 | 1;
  /** which dialog shows and what it is for */
  dialog: DialogState;
  singleMatchIndex: number;
  calendar: CalendarWidget | null;
  /** the saved list has been read back against a freshly built schedule model */
  remindersRestored: boolean;
  /** a Submit that came before the schedule model, run once the model is built */
  pendingSubmit: boolean;
  /** the first alert's permission request; later alerts wait behind it */
  alertPermission: Promise<unknown> | null;
  /** the late-alarm notice has been shown in this run */
  exactAlarmTold: boolean;
  /** the notification service's calls in the order made */
  alertWork: Promise<unknown>;
  /** the league's own word on the channels it delivers, once read; till then the build's */
  leagueChannels: LeagueChannels | null;
}

export const initialReminderState = (): ReminderState => ({
  anyTeamChosen: false,
  confirmedDates: [],
  pickedDate: '',
  savedList: '',
  savedElsewhere: '',
  localnotification: false,
  emailer: false,
  facebooknotification: false,
  twitternotification: false,
  calendarShown: 0,
  dialog: initialDialogState(),
  singleMatchIndex: -1,
  calendar: null,
  remindersRestored: false,
  pendingSubmit: false,
  alertPermission: null,
  exactAlarmTold: false,
  alertWork: Promise.resolve(),
  leagueChannels: null,
});
