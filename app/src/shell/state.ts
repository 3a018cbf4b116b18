import type { SoundPlayer } from '../platform/types';
import { initialModalState, type ModalState } from '../ui/modal';

export type SyncOutcome = 'pending' | 'stored' | 'failed';

export interface ShellState {
  isNetwork: boolean;
  /** logo-sound guard: 1 while a logo tap's jingle holds the guard */
  soundGuard: 0 | 1;
  soundPlayer: SoundPlayer | null;
  /** main menu buttons are live once the splash has ended */
  startScreenShown: boolean;
  /** what waits for the main menu (a tapped alert that started the app) */
  startScreenWaiters: (() => void)[];
  /** where each modal frame gives the keyboard back when it closes */
  modals: ModalState;
  /** how this run's sync of the schedule ended, for the menu's freshness line */
  syncOutcome: SyncOutcome;
  /**
   * when the splash began (device clock, ms), null before: its steps keep to
   * it, not to when each timer fired, as the page's own first code starts the
   * splash at the load event and a timer on a busy phone runs late
   */
  splashStarted: number | null;
}

export const initialShellState = (): ShellState => ({
  isNetwork: false,
  soundGuard: 0,
  soundPlayer: null,
  startScreenShown: false,
  startScreenWaiters: [],
  modals: initialModalState(),
  syncOutcome: 'pending',
  splashStarted: null,
});
