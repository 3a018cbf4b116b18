import type { CalendarWidget } from '../platform/types';

export interface ReminderState {
  teamselected: boolean;
  nonactiveDate: string[];
  selecteddate: string;
  oldnotification: string;
  localnotification: boolean;
  emailer: boolean;
  facebooknotification: boolean;
  twitternotification: boolean;
  /** 1 while the calendar is shown */
  cala: 0 | 1;
  popin3: boolean;
  _alarmid: number;
  calendar: CalendarWidget | null;
}

export const initialReminderState = (): ReminderState => ({
  teamselected: false,
  nonactiveDate: [],
  selecteddate: '',
  oldnotification: '',
  localnotification: false,
  emailer: false,
  facebooknotification: false,
  twitternotification: false,
  cala: 0,
  popin3: false,
  _alarmid: -1,
  calendar: null,
});
