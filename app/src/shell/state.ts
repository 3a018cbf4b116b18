import type { SoundPlayer } from '../platform/types';
import { initialModalState, type ModalState } from './modal';

export interface ShellState {
  isNetwork: boolean;
  /** logo-sound guard: 1 while a logo tap's jingle holds the guard */
  aSound: 0 | 1;
  /** YYYY-MM-DD, set once by init */
  currentDate: string;
  my_media: SoundPlayer | null;
  /** main menu buttons are live once the splash has ended */
  startScreenShown: boolean;
  /** where each modal frame gives the keyboard back when it closes */
  modals: ModalState;
}

export const initialShellState = (): ShellState => ({
  isNetwork: false,
  aSound: 0,
  currentDate: '',
  my_media: null,
  startScreenShown: false,
  modals: initialModalState(),
});
