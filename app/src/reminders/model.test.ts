/*
 * Checks how schedule entries carry reminder states, how those states are written to and read from
 * the saved list, and what the calendar shows for a date. An entry's state is the pair of its
 * className and active fields, and the model functions change entries in place, so the tests build
 * fresh lists and then read the states back. Team boxes and confirmed dates are the inputs of
 * recompute, and confirmDay adds to the same list of dates that a later recompute reads. The last
 * groups deal with schedules whose rows have moved, where an index alone would point at another
 * match.
 */
import { describe, expect, it } from 'vitest';
import type { SpecialDay } from '../schedule/state';
import {
  buildSavedList,
  calendarDay,
  dayClass,
  confirmDay,
  demote,
  dialogEntries,
  isChosen,
  markSingle,
  recompute,
  restoreSaved,
  stateOf,
  type ReminderStateName,
  type TeamBox,
} from './model';
import { listFromIds, readSaved, savedIds } from './model';

/**
 * Both fields are needed to tell the states apart: 'event' is idle or offered, and 'birthday' is
 * stray or pending, depending on active.
 */
const LOOK: Record<ReminderStateName, Pick<SpecialDay, 'className' | 'active'>> = {
  idle: { className: 'event', active: false },
  offered: { className: 'event', active: true },
  pending: { className: 'birthday', active: true },
  stray: { className: 'birthday', active: false },
  saved: { className: 'green', active: true },
};

/**
 * The date parts stay texts with their leading zeros, so 2014-04-07 gives month '04' and day '07'.
 * The date rules below depend on that form.
 */
function match(id: number, team1: string, team2: string, date: string, state: ReminderStateName = 'idle'): SpecialDay {
  const [year, month, day] = date.split('-');
  return { id, team1, team2, year, month, day, time: '19:30:00', tooltip: '', ...LOOK[state] };
}

/**
 * A placeholder has the id -1 and neither teams nor a date, so nothing about it can match a team
 * box or a confirmed day.
 */
const placeholder = (state: ReminderStateName = 'idle'): SpecialDay => ({ id: -1, ...LOOK[state] });

/**
 * The four teams are always listed and the arguments say which are ticked, so boxes() means that
 * nothing is ticked, not that there are no boxes.
 */
const boxes = (...ticked: string[]): TeamBox[] =>
  ['Alpha', 'Bravo', 'Charlie', 'Delta'].map((value) => ({ value, ticked: ticked.includes(value) }));

type Event = 'R' | 'C1' | 'C2' | 'C3' | 'D' | 'K' | 'S';

/** applies one event to a list holding the entry at index 0 (Alpha v Bravo on 2014-04-22) */
function apply(days: SpecialDay[], event: Event): void {
  // The three recompute events differ in their input for Alpha v Bravo: C1 ticks one of its teams,
  // C2 also has its day confirmed, and C3 ticks a team that does not play in it.
  switch (event) {
    case 'R':
      return restoreSaved(days, '#0');
    case 'C1':
      recompute(days, boxes('Alpha'), []);
      return;
    case 'C2':
      recompute(days, boxes('Alpha'), ['04/22/2014']);
      return;
    case 'C3':
      recompute(days, boxes('Charlie'), []);
      return;
    case 'D':
      return demote(days);
    case 'K':
      // The list of confirmed dates is thrown away here, so the K column shows what confirming
      // does to the entry itself, before any recompute reads the date.
      return confirmDay(days, '04/22/2014', []);
    case 'S':
      return markSingle(days[0]);
  }
}

// from-state by event; null where the event cannot meet the state
const TABLE: Record<ReminderStateName, Record<Event, ReminderStateName | null>> = {
  idle: { R: 'saved', C1: 'pending', C2: 'offered', C3: 'idle', D: 'idle', K: 'stray', S: 'saved' },
  offered: { R: null, C1: 'pending', C2: 'offered', C3: 'idle', D: 'offered', K: 'pending', S: 'saved' },
  pending: { R: null, C1: 'pending', C2: 'offered', C3: 'idle', D: 'offered', K: 'pending', S: 'saved' },
  stray: { R: null, C1: 'pending', C2: 'offered', C3: 'idle', D: 'stray', K: 'stray', S: 'saved' },
  saved: { R: null, C1: 'saved', C2: 'saved', C3: 'saved', D: 'saved', K: 'pending', S: 'saved' },
};

/**
 * R is tested from idle alone, as its other cells are null. Across the K column className becomes
 * 'birthday' while active stays as it was, which is why an idle entry turns stray and an offered
 * one pending. The D column changes pending alone, back to offered.
 */
const cells = Object.entries(TABLE).flatMap(([from, row]) =>
  Object.entries(row)
    .filter(([, to]) => to !== null)
    .map(([event, to]) => ({ from: from as ReminderStateName, event: event as Event, to: to as ReminderStateName })),
);

describe('transition table', () => {
  it.each(cells)('$from --$event--> $to', ({ from, event, to }) => {
    // A new entry is built for each cell because the event changes it in place.
    const days = [match(7, 'Alpha', 'Bravo', '2014-04-22', from)];
    apply(days, event);
    expect(stateOf(days[0])).toBe(to);
  });

  it('chosen means pending or saved', () => {
    // Being active is not enough to be chosen: an offered entry is active too, and it is left out.
    const chosen = (Object.keys(LOOK) as ReminderStateName[]).filter((s) => isChosen(match(1, 'A', 'B', '2014-04-22', s)));
    expect(chosen).toEqual(['pending', 'saved']);
  });
});

describe('placeholder entries', () => {
  it('a placeholder at a saved index stays saved and chosen through every recompute, demotion and confirmation', () => {
    const days = [placeholder(), match(7, 'Alpha', 'Bravo', '2014-04-22')];
    restoreSaved(days, '#0');
    // The steps run one after another on the same list. Confirming a day turns a saved match
    // pending, as the table shows, but the placeholder has no date to match and must stay saved.
    for (const step of [
      () => recompute(days, boxes('Alpha'), []),
      () => recompute(days, boxes(), []),
      () => recompute(days, boxes('Alpha'), ['04/22/2014']),
      () => demote(days),
      () => confirmDay(days, '04/22/2014', []),
      () => markSingle(days[0]),
    ]) {
      step();
      expect(stateOf(days[0])).toBe('saved');
    }
    // Only the start is matched because the real match changes too: it ends the sequence pending,
    // after being offered by the confirmed recompute, so it adds its own index behind #0.
    expect(buildSavedList(days)).toMatch(/^#0/);
  });

  it('a placeholder not in the saved list becomes idle at the first recompute and single marking leaves it alone', () => {
    const days = [placeholder('pending')];
    recompute(days, boxes('Alpha'), []);
    expect(stateOf(days[0])).toBe('idle');
    // An idle match would become saved here; a placeholder must stay idle.
    markSingle(days[0]);
    expect(stateOf(days[0])).toBe('idle');
  });
});

describe('saved reminder list', () => {
  it('is "#" and the index of each chosen entry in ascending order, without leading zeros', () => {
    // Eighteen entries allow a two-digit index, so ascending order means by number: 17 comes after
    // 3 and 4, although it would sort first as text.
    const days = Array.from({ length: 18 }, (_, i) => match(100 + i, 'Alpha', 'Bravo', '2014-05-01'));
    // The indexes are set out of order on purpose. Only className changes, so these entries count
    // as chosen with active still false, unlike the 'birthday' one below.
    for (const i of [17, 3, 4]) days[i].className = 'green';
    days[9].className = 'birthday'; // stray: not chosen
    expect(buildSavedList(days)).toBe('#3#4#17');
    expect(buildSavedList([match(1, 'A', 'B', '2014-05-01')])).toBe('');
  });

  // A piece counts only if it is the plain decimal form of an index in the list of four entries.
  // Leading zeros, signs, spaces, exponents and hex forms are refused even where a number parser
  // would accept them, and '#99' lies past the end. A missing first '#' is accepted, and a
  // repeated index is restored once.
  it.each([
    ['', []],
    ['#', []],
    ['#1#3', [1, 3]],
    ['#03#1x#-1#99#abc# 2', []],
    ['#1.0#1e0#+1#0x1#-0#3 ', []],
    ['#2#2', [2]],
    ['2', [2]],
  ])('restores %j as saved indexes %j; pieces naming no index are ignored', (text, saved) => {
    const days = Array.from({ length: 4 }, (_, i) => match(10 + i, 'Alpha', 'Bravo', '2014-05-01'));
    restoreSaved(days, text);
    expect(days.flatMap((e, i) => (stateOf(e) === 'saved' ? [i] : []))).toEqual(saved);
  });

  it('drops stray pieces at the next building and never changes a state', () => {
    const days = [match(1, 'Alpha', 'Bravo', '2014-05-01'), match(2, 'Alpha', 'Bravo', '2014-05-02')];
    // Index 1 exists, 7 is past the end and 'x' is no number, so one entry is saved. The recompute
    // then makes entry 0 pending, and the rebuilt list is '#0#1' without the two stray pieces.
    restoreSaved(days, '#1#7#x');
    recompute(days, boxes('Alpha'), []);
    const before = days.map(stateOf);
    expect(buildSavedList(days)).toBe('#0#1');
    expect(days.map(stateOf)).toEqual(before);
  });

  it('names positions: rows in another order move a saved reminder onto another match', () => {
    const first = [match(11, 'Alpha', 'Bravo', '2014-05-01'), match(22, 'Charlie', 'Delta', '2014-05-02')];
    first[1].className = 'green';
    // The spread makes copies, so resetting them to idle leaves the first list intact. That
    // matters because its saved text is built on the next line: match 22 was at index 1, and '#1'
    // now lands on match 11.
    const reordered = [first[1], first[0]].map((e) => ({ ...e, ...LOOK.idle }));
    restoreSaved(reordered, buildSavedList(first));
    expect(reordered.filter((e) => stateOf(e) === 'saved').map((e) => e.id)).toEqual([11]);
  });
});

describe('recompute and day confirmation', () => {
  it('dayClass compares the two-digit texts of a confirmed date', () => {
    const e = match(1, 'Alpha', 'Bravo', '2014-04-07');
    expect(dayClass(e, ['04/07/2014'])).toBe('event');
    // A confirmed date gives 'event' only when month, day and year agree as text; '4/7/2014' is
    // the same day but does not count.
    expect(dayClass(e, ['4/7/2014', '04/07/2015'])).toBe('birthday');
  });

  it('a day with two matches: ticking the second match`s team, confirming the day, saving only the second', () => {
    const days = [match(1, 'Charlie', 'Delta', '2014-04-22'), match(2, 'Alpha', 'Bravo', '2014-04-22')];
    recompute(days, boxes('Bravo'), []);
    expect(days.map(stateOf)).toEqual(['idle', 'pending']);
    const confirmed: string[] = [];
    // Confirming works on the whole day, so it also touches the Charlie match that no ticked box
    // covers. That one becomes stray, not pending, because it was not active, and so stays out of
    // the saved list.
    confirmDay(days, '04/22/2014', confirmed);
    expect(days.map(stateOf)).toEqual(['stray', 'pending']);
    expect(confirmed).toEqual(['04/22/2014']);
    expect(buildSavedList(days)).toBe('#1');
  });

  // Confirming takes away the protection that saved entries have from recompute. Once pending, the
  // entry follows the boxes again: with Alpha ticked its confirmed date makes it offered, and with
  // nothing ticked it goes idle.
  it('a saved day confirmed turns pending, then offered or idle at the next recompute', () => {
    for (const [ticked, after] of [
      [boxes('Alpha'), 'offered'],
      [boxes(), 'idle'],
    ] as const) {
      const days = [match(1, 'Alpha', 'Bravo', '2014-04-22', 'saved')];
      const confirmed: string[] = [];
      confirmDay(days, '04/22/2014', confirmed);
      expect(stateOf(days[0])).toBe('pending');
      recompute(days, ticked, confirmed);
      expect(stateOf(days[0])).toBe(after);
      expect(buildSavedList(days)).toBe('');
    }
  });

  it('tick, open the calendar, confirm a day, change a box: that day red, the team`s other days green', () => {
    const days = [match(1, 'Alpha', 'Bravo', '2014-04-22'), match(2, 'Alpha', 'Delta', '2014-04-25')];
    const confirmed: string[] = [];
    recompute(days, boxes('Alpha'), confirmed);
    recompute(days, boxes('Alpha'), confirmed);
    demote(days);
    expect(days.map(stateOf)).toEqual(['offered', 'offered']);
    confirmDay(days, '04/22/2014', confirmed);
    expect(days.map(stateOf)).toEqual(['pending', 'offered']);
    // The recompute works the classes out anew from the boxes and the confirmed dates, so the two
    // days swap: 22 April is in the list and becomes offered, 25 April is not and becomes pending.
    // The return value says that at least one box is ticked.
    expect(recompute(days, boxes('Alpha', 'Charlie'), confirmed)).toBe(true);
    expect(days.map(stateOf)).toEqual(['offered', 'pending']);
  });

  it('opening and closing the calendar without confirming leaves only the saved entries chosen', () => {
    const days = [match(1, 'Alpha', 'Bravo', '2014-04-22'), match(2, 'Alpha', 'Delta', '2014-04-25', 'saved')];
    // Two rounds show that nothing builds up: the recompute makes the first match pending, demote
    // takes it back to offered, and the saved one is untouched by both.
    for (let i = 0; i < 2; i++) {
      recompute(days, boxes('Alpha'), []);
      demote(days);
    }
    expect(buildSavedList(days)).toBe('#1');
  });

  it('unticking every box gives no team selected and leaves only saved entries', () => {
    const days = [match(1, 'Alpha', 'Bravo', '2014-04-22', 'pending'), match(2, 'Alpha', 'Delta', '2014-04-25', 'saved')];
    // The result false does not mean that the entries were skipped: the pending one is still
    // cleared to idle in the same call.
    expect(recompute(days, boxes(), [])).toBe(false);
    expect(days.map(stateOf)).toEqual(['idle', 'saved']);
  });

  it('a confirmed date that matches no entry changes nothing but still joins the list', () => {
    const days = [match(1, 'Alpha', 'Bravo', '2014-04-22', 'offered')];
    const confirmed: string[] = [];
    // The entry is on the 22nd and the confirmed date is the 23rd, so the date is recorded without
    // any entry matching it.
    confirmDay(days, '04/23/2014', confirmed);
    expect(stateOf(days[0])).toBe('offered');
    expect(confirmed).toEqual(['04/23/2014']);
  });
});

describe('calendar day rule', () => {
  // The three entries on 22 April are idle, offered and pending in that order. The idle one is
  // passed over and the offered one decides, so the day looks like 'event' despite the pending
  // match after it.
  const days = [
    match(1, 'Alpha', 'Bravo', '2014-04-22'),
    match(2, 'Charlie', 'Delta', '2014-04-22', 'offered'),
    match(3, 'Alpha', 'Delta', '2014-04-22', 'pending'),
    match(4, 'Alpha', 'Delta', '2014-04-25', 'saved'),
    { ...match(5, 'Alpha', 'Bravo', '2014-04-27', 'pending'), month: '4' },
  ];

  // Months count from zero in the Date constructor, so 3 is April.
  it.each([
    ['the first active entry of the day decides', new Date(2014, 3, 22), { selectable: true, className: 'event' }],
    ['a saved day', new Date(2014, 3, 25), { selectable: true, className: 'green' }],
    ['a day without entries', new Date(2014, 3, 23), { selectable: false, className: '' }],
    ['a month text without its leading zero never shows', new Date(2014, 3, 27), { selectable: false, className: '' }],
    ['another year', new Date(2015, 3, 25), { selectable: false, className: '' }],
  ])('%s', (_label, date, expected) => {
    // A partial match is used because the result also carries a description, which the next test
    // reads.
    expect(calendarDay(days, date)).toMatchObject({ ...expected, tooltip: '' });
  });

  it('tells chosen from offered in words too', () => {
    expect(calendarDay(days, new Date(2014, 3, 25)).description).toMatch(/reminder chosen/);
    // The wording follows the same first active entry, so it says there is no reminder although a
    // later match of that day is pending.
    expect(calendarDay(days, new Date(2014, 3, 22)).description).toMatch(/no reminder/);
  });

  it('a tap opens one dialog per active entry of the date, in list order', () => {
    // Match 1 is on the same date but idle, so it opens no dialog.
    expect(dialogEntries(days, '04/22/2014').map((e) => e.id)).toEqual([2, 3]);
    expect(dialogEntries(days, '04/23/2014')).toEqual([]);
  });
});

describe('the saved list by match ids', () => {
  const day = (id: number): SpecialDay => ({ id, active: false, className: 'event' });
  const days = [day(-1), day(1545), day(1546), day(-1), day(1550)];
  it.each([
    ['#1#4', '#1545#1550'],
    ['#0#2', '#@0#1546'],
    ['', ''],
    ['#9', '#@9'],
  ])('list %j is stored as ids %j', (list, ids) => {
    expect(savedIds(days, list)).toBe(ids);
  });

  // Against the list above, match 1545 has moved from index 1 to 2, 1550 from 4 to 3, and 1546 is
  // gone. Index 1 held a match before and now holds 1540.
  const moved = [day(-1), day(1540), day(1545), day(1550), day(-1)];
  it.each([
    ['a row added above: each id finds its new row', '#1545#1550', '#2#3'],
    ['a match gone from the feed is dropped', '#1546#1550', '#3'],
    ['a placeholder keeps its index while it is still one', '#@0#@4', '#0#4'],
    ['a placeholder index that is now a match is dropped', '#@1', ''],
    ['nothing readable', '#x#@y#', ''],
    ['the same match twice', '#1545#1545', '#2'],
  ])('%s', (_name, ids, list) => {
    expect(listFromIds(moved, ids)).toBe(list);
  });
});

describe('the saved list read back at a start', () => {
  const day = (id: number): SpecialDay => ({ id, active: false, className: 'event' });
  // saved: 1545 at row 1 and 1550 at row 4
  const stored = '#1#4';
  const ids = '#1545#1550';
  // The stored list and ids agree on these rows, so every difference in the cases below comes from
  // the schedule or from ids that are not there yet.
  const same = [day(-1), day(1545), day(1546), day(-1), day(1550)];
  // The list holds the rows restored now, elsewhere the ids that found no row, and rewrite what
  // must be stored, or null. With a row added on top, 1 and 4 become 2 and 5, so the new list is
  // stored and posted under unchanged ids. When 1550 is gone, the rewritten ids still name it, so
  // a later schedule can bring it back. With no stored ids, they are derived from the list and not
  // posted, since the rows stay the same.
  it.each<[string, SpecialDay[], string, string | null, string, string, ReturnType<typeof readSaved>['rewrite']]>([
    ['the same schedule: nothing to store', same, stored, ids, '#1#4', '', null],
    ['an empty schedule: the stored list stands', [], stored, ids, '', '#1545#1550', null],
    ['a schedule of other matches: the stored list stands', [day(7), day(8)], stored, ids, '', '#1545#1550', null],
    [
      'a row added above: stored and posted at the new rows',
      [day(1540), ...same],
      stored,
      ids,
      '#2#5',
      '',
      { list: '#2#5', ids: '#1545#1550', post: true },
    ],
    [
      'one saved match gone, the other moved: the gone one is kept by its id',
      [day(1545), day(1546)],
      stored,
      ids,
      '#0',
      '#1550',
      { list: '#0', ids: '#1545#1550', post: true },
    ],
    ['one saved match gone, the other in place: nothing to store', [day(-1), day(1545)], '#1', '#1545#1550', '#1', '#1550', null],
    ['a past match kept by its place while the schedule is empty', [], '#0', '#@0', '', '#@0', null],
    [
      'an older install: the ids written beside a whole list, not posted',
      same,
      stored,
      null,
      stored,
      '',
      { list: stored, ids, post: false },
    ],
    ['an older install and an empty schedule: nothing written', [], stored, null, stored, '', null],
    ['an older install whose list names rows past the end: nothing written', same, '#1#9', null, '#1#9', '', null],
  ])('%s', (_name, days, list, idsText, restored, elsewhere, rewrite) => {
    const read = readSaved(days, list, idsText);
    // Comparing the whole result also catches a needless rewrite, which would otherwise go
    // unnoticed when the restored list is right.
    expect(read).toEqual({ list: restored, elsewhere, rewrite });
  });
});
