// The run's state: one object per run, its fields named as the screens and
// rules name them. Each subsystem owns its slice.
import { initialShellState, type ShellState } from './shell/state';
import { initialContentState, type ContentState } from './content/state';
import { initialScheduleState, type ScheduleState } from './schedule/state';
import { initialReminderState, type ReminderState } from './reminders/state';
import { initialTeamsState, type TeamsState } from './teams/state';
import { initialTablesState, type TablesState } from './tables/state';
import { initialSocialState, type SocialState } from './social/state';

export type AppState = ShellState & ContentState & ScheduleState & ReminderState & TeamsState & TablesState & SocialState;

export function initialState(): AppState {
  return {
    ...initialShellState(),
    ...initialContentState(),
    ...initialScheduleState(),
    ...initialReminderState(),
    ...initialTeamsState(),
    ...initialTablesState(),
    ...initialSocialState(),
  };
}
