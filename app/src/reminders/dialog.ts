// What the dialog overlay shows and what each of its panes is for. No DOM:
// the overlay renders this state, and the close requests, the day
// confirmation and the Facebook login decide from it, never from page text.

/** the four panes: statistic cards, message, contact entry, single match */
export type Pane = 'popin' | 'popin1' | 'popin2' | 'popin3';
export const PANES: readonly Pane[] = ['popin', 'popin1', 'popin2', 'popin3'];

/** the remote channel the contact-entry pane asks for */
export type EntryChannel = 'email' | 'twitter' | 'facebook';

/** the Reminder screen's two refusals, or the day dialog of a calendar tap */
export type MessageKind = 'team' | 'method' | 'day';

interface Message {
  kind: MessageKind;
  lines: readonly [string, string];
}

export interface DialogState {
  /** the pane that shows; null while the overlay is closed */
  pane: Pane | null;
  /** what the contact-entry pane was last opened for; kept after it closes, null until its first opening */
  entryFor: EntryChannel | null;
  /** what the message pane was last given */
  message: Message | null;
  /** a single-match reminder is being prepared: every close request but 'popin3' leads back to it */
  popin3: boolean;
}

export const initialDialogState = (): DialogState => ({ pane: null, entryFor: null, message: null, popin3: false });

export type DialogEvent =
  | { type: 'cards' }
  | { type: 'message'; message: Message }
  | { type: 'entry'; channel: EntryChannel }
  /** the alarm icon of a schedule row */
  | { type: 'page' }
  /** a close request; the ids the panes use are 'team2stats', 'popin2', 'saveok' and 'popin3' */
  | { type: 'close'; id: string }
  /** OK of the message pane */
  | { type: 'ok' }
  /** Submit of the single-match pane while some channel flag is on */
  | { type: 'submit' }
  /** a Facebook login answer: the close request 'popin2', made with the Facebook channel counted on */
  | { type: 'login' };

/**
 * What the run does besides drawing the new state:
 * - 'ok' / 'cancel': the contact-entry pane's branch for `entryFor`;
 * - 'cancelLogin': the cancel branch with the Facebook channel counted on;
 * - 'confirmDay': the day of the day dialog becomes confirmed;
 * - 'remindSingleMatch': the single-match reminder.
 */
export type DialogEffect = 'ok' | 'cancel' | 'cancelLogin' | 'confirmDay' | 'remindSingleMatch';

export interface DialogStep {
  state: DialogState;
  effects: DialogEffect[];
}

const open = (s: DialogState, pane: Pane, more: Partial<DialogState> = {}): DialogStep => ({
  state: { ...s, ...more, pane },
  effects: [],
});

function close(s: DialogState, id: string, login = false): DialogStep {
  if (s.popin3 && id !== 'popin3') return open(s, 'popin3');
  const state = { ...s, pane: null, popin3: false };
  if (id === 'saveok') return { state, effects: ['ok'] };
  if (id === 'popin2') return { state, effects: [login ? 'cancelLogin' : 'cancel'] };
  return { state, effects: [] };
}

export function dialogStep(s: DialogState, ev: DialogEvent): DialogStep {
  switch (ev.type) {
    case 'cards':
      return open(s, 'popin');
    case 'message':
      return open(s, 'popin1', { message: ev.message });
    case 'entry':
      return open(s, 'popin2', { entryFor: ev.channel });
    case 'page':
      return open(s, 'popin3', { popin3: true });
    case 'close':
      return close(s, ev.id);
    case 'login':
      return close(s, 'popin2', true);
    case 'ok': {
      const step = close(s, 'team2stats');
      return s.message?.kind === 'day' ? { ...step, effects: ['confirmDay', ...step.effects] } : step;
    }
    case 'submit':
      return { state: { ...s, pane: null, popin3: false }, effects: ['remindSingleMatch'] };
  }
}

/** the contact-entry pane shows its Facebook login picture in place of the text field */
export const facebookLook = (s: DialogState): boolean => s.pane === 'popin2' && s.entryFor === 'facebook';
