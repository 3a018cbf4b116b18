/*
 * Checks the dialog overlay's state machine as a pure function: a state and an event go in, a new
 * state and a list of effects come out, with no page involved. A table lists the expected result
 * for pairs of named state and event, and is flattened into one test per filled cell. Each result
 * is compared as one text made of the state's name and its effects. The later tests chain several
 * steps, feeding each returned state into the next, to show what is remembered after a pane
 * closes.
 */
import { describe, expect, it } from 'vitest';
import { dialogStep, facebookLook, initialDialogState, type DialogEvent, type DialogState } from './dialog';

// Named states: which pane shows and what it shows; '/single' while the
// single-match reminder is held under another pane.
const FROM = {
  closed: {},
  cards: { pane: 'popin' },
  team: { pane: 'popin1', message: { kind: 'team', lines: ['Please select a Team to continue', ''] } },
  day: { pane: 'popin1', message: { kind: 'day', lines: ['You are about to set a reminder for:A VS B', 'on 04/22/2014'] } },
  email: { pane: 'popin2', entryFor: 'email' },
  facebook: { pane: 'popin2', entryFor: 'facebook' },
  single: { pane: 'popin3', popin3: true },
  'email/single': { pane: 'popin2', entryFor: 'email', popin3: true },
} as const satisfies Record<string, Partial<DialogState>>;
type From = keyof typeof FROM;

/**
 * The message and contact-entry panes are told apart by what they hold, not by the pane alone, so
 * popin1 gives 'team' or 'day'. A '?' means the pane is open with nothing set for it, which
 * matches no name in the table.
 */
function nameOf(s: DialogState): string {
  let name: string;
  if (s.pane === null) name = 'closed';
  else if (s.pane === 'popin') name = 'cards';
  else if (s.pane === 'popin1') name = s.message?.kind ?? '?';
  else if (s.pane === 'popin2') name = s.entryFor ?? '?';
  else name = 'single';
  // The suffix marks the held reminder under another pane. While popin3 itself shows, the flag is
  // implied by the name 'single'.
  return s.popin3 && s.pane !== 'popin3' ? `${name}/single` : name;
}

const EVENTS = {
  cards: { type: 'cards' },
  team: { type: 'message', message: { kind: 'team', lines: ['Please select a Team to continue', ''] } },
  day: { type: 'message', message: { kind: 'day', lines: ['You are about to set a reminder for:C VS D', 'on 04/25/2014'] } },
  email: { type: 'entry', channel: 'email' },
  facebook: { type: 'entry', channel: 'facebook' },
  page: { type: 'page' },
  team2stats: { type: 'close', id: 'team2stats' },
  popin2: { type: 'close', id: 'popin2' },
  saveok: { type: 'close', id: 'saveok' },
  popin3: { type: 'close', id: 'popin3' },
  ok: { type: 'ok' },
  submit: { type: 'submit' },
  login: { type: 'login' },
} as const satisfies Record<string, DialogEvent>;
type Ev = keyof typeof EVENTS;

// to-state and what else runs, by from-state and event; null where the event cannot meet the state
// (its control is not on screen). Openings from the closed overlay and from each pane follow one rule,
// shown once for the closed overlay and for the held single-match pane.
const OPEN = { cards: 'cards', team: 'team', day: 'day', email: 'email', facebook: 'facebook', page: 'single' } as const;
/**
 * With nothing held, the id of the close request decides the effect: 'popin2' cancels, 'saveok'
 * confirms, and the other two just close.
 */
const PLAIN = {
  team2stats: 'closed',
  popin2: 'closed · cancel',
  saveok: 'closed · ok',
  popin3: 'closed',
  login: 'closed · cancelLogin',
} as const;
/**
 * While a single match is held, closing the pane above it returns to it and the effect is dropped:
 * 'popin2' gives 'closed · cancel' from 'email' but plain 'single' from 'email/single'. The
 * request 'popin3' is the one here that lets go of the held reminder.
 */
const HELD = { team2stats: 'single', popin2: 'single', saveok: 'single', popin3: 'closed', login: 'single' } as const;

/**
 * An event left out of a row is not tested from that state, for example the openings from 'cards'
 * or 'team'.
 */
const TABLE: Record<From, Partial<Record<Ev, string | null>>> = {
  closed: { ...OPEN, ...PLAIN, ok: null, submit: null },
  cards: { ...PLAIN, ok: null, submit: null },
  team: { ...PLAIN, ok: 'closed', submit: null },
  day: { ...PLAIN, ok: 'closed · confirmDay', submit: null },
  email: { ...PLAIN, ok: null, submit: null },
  facebook: { ...PLAIN, ok: null, submit: null },
  single: {
    email: 'email/single',
    facebook: 'facebook/single',
    ...HELD,
    ok: null,
    submit: 'closed · remindSingleMatch',
  },
  'email/single': { ...HELD, ok: null, submit: null },
};

/**
 * Object.entries widens the keys to string, so the casts restore the union types that index FROM
 * and EVENTS.
 */
const cells = Object.entries(TABLE).flatMap(([from, row]) =>
  Object.entries(row)
    .filter(([, to]) => to !== null)
    .map(([event, to]) => ({ from: from as From, event: event as Ev, to: to as string })),
);

const state = (from: From): DialogState => ({ ...initialDialogState(), ...(FROM[from] as Partial<DialogState>) });

describe('dialog transition table', () => {
  it.each(cells)('$from --$event--> $to', ({ from, event, to }) => {
    const { state: next, effects } = dialogStep(state(from), EVENTS[event]);
    // Joining name and effects makes an unexpected extra effect fail as well as a wrong state. OK
    // on the day message gives 'closed' and ['confirmDay'], hence 'closed · confirmDay'.
    expect([nameOf(next), ...effects].join(' · ')).toBe(to);
  });

  it('at most one pane shows, and the held single-match reminder always has one', () => {
    // The state has a single pane field, so two panes cannot show together. What is left to check
    // is that the held flag is not set while the overlay is closed.
    for (const { from, event } of cells) {
      const { state: next } = dialogStep(state(from), EVENTS[event]);
      if (next.popin3) expect(next.pane).not.toBeNull();
    }
  });
});

describe('what the panes keep', () => {
  it('the contact-entry pane remembers what it was opened for after it closes, until its next opening', () => {
    let s = dialogStep(initialDialogState(), EVENTS.facebook).state;
    s = dialogStep(s, EVENTS.saveok).state;
    // The message pane opens and closes in between to show that entryFor is replaced by the next
    // contact entry, not by other panes.
    s = dialogStep(s, EVENTS.team).state;
    s = dialogStep(s, EVENTS.team2stats).state;
    expect(s.entryFor).toBe('facebook');
    // so a login answer now runs the cancel branch for Facebook
    expect(dialogStep(s, EVENTS.login).effects).toEqual(['cancelLogin']);
    expect(dialogStep(s, EVENTS.email).state.entryFor).toBe('email');
  });

  it('the day confirmation follows the message the pane shows now, not one shown earlier', () => {
    let s = dialogStep(initialDialogState(), EVENTS.day).state;
    s = dialogStep(s, EVENTS.team2stats).state;
    // Closing keeps the day message in the state; it is this second message that replaces it, so
    // OK finds the kind 'team' and confirms nothing.
    s = dialogStep(s, EVENTS.team).state;
    expect(dialogStep(s, EVENTS.ok).effects).toEqual([]);
  });

  it('the Facebook look shows only while the contact-entry pane is open for Facebook', () => {
    expect(
      [state('facebook'), state('email'), state('single'), dialogStep(state('facebook'), EVENTS.saveok).state].map(facebookLook),
    ).toEqual([true, false, false, false]);
  });

  it('a step leaves the state it started from as it was', () => {
    // The comparison needs a separate copy, since a changed object would still equal itself. The
    // event 'popin3' is a telling choice: it changes both the pane and the held flag in the
    // returned state.
    const before = state('email/single');
    const copy = structuredClone(before);
    dialogStep(before, EVENTS.popin3);
    expect(before).toEqual(copy);
  });
});
