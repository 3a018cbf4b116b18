/*
 * Drives the schedule screens on a fake platform and checks the DOM and app state they leave
 * behind. Many tests mount an app, hand rows straight to buildScheduleModel and then look at the
 * list, the two filters and Today's Match; one goes through a routed feed and the stored read
 * instead. A row's position in the input array ties the results together: it is the data-index of
 * pictures and match blocks, the order of specialDays and scheduleRows, and part of a date
 * option's value. Work left to later tasks runs when a test advances or settles the fake clock.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../content/store';
import { feedXml, scheduleRecord } from '../../../protocol/testing/feedfixtures';
import { FEED_PATHS } from '../content/protocol';
import { openSection } from '../shell/navigation';
import { mount } from '../testing/mount';
import { leagueDate } from '../../../protocol/testing/leaguetime';
import { allteam } from '../teams/directory';
import { BUILD_SLICE, buildScheduleModel, whenScheduleBuilt } from './model';
import { buildSchedule } from './build';
import { TUNE_IN_TEXT, listRow } from './layout';
import { matchPage, schedulePage } from './screens';
import { scheduleRow, seasonRows } from './testrows';

/**
 * These are entries 0 to 3 of the team directory, so the same numbers come back below in option
 * values (selopt2 is C) and in badge names (logo2.png is C's).
 */
const [A, B, C, D] = allteam;
/**
 * Holds tags, an ampersand and quotes on purpose: put in as markup it would give a bold element
 * and a shorter textContent, so comparing the text and counting child elements tells the two cases
 * apart.
 */
const STATUS = 'Toss at <b>3</b> & "go"';
// today is 2014-04-20, the fake platform's start day
const fixture: SqlRow[] = [
  scheduleRow(1001, A, B, '2014-04-10', '19:30:00', 'Amberpur won'),
  scheduleRow(1002, A, C, '2014-04-20', '15:30:00', STATUS),
  scheduleRow(1003, C, D, '2014-04-25', '20:00:00'),
  scheduleRow(1004, B, 'Nowhere XI', '2014-04-20', '19:30:00', 'rain'),
  scheduleRow(1005, D, A, '2014-04-25', '15:30:00'),
  scheduleRow(1006, C, B, '2014-04-20', '21:00:00', ''),
  scheduleRow(1007, B, A, '2014-04-26', '19:30:00'),
];

/** a device that stored a schedule in an earlier run */
const SYNCED = { lastsync: String(leagueDate(2014, 3, 19, 18, 5).getTime()) };

/** a run whose once-only read has answered with `rows`, on a device that has synced before */
function built(rows: SqlRow[], start?: Date) {
  const m = mount({ prefs: SYNCED, ...(start ? { start } : {}) });
  // Marks the once-only read as already started, so the rows passed in on the next line are what
  // this run builds from, also when a test opens a section afterwards.
  m.app.state.scheduleReadStarted = 1;
  buildScheduleModel(m.app, rows);
  return m;
}

const texts = (els: Iterable<Element>) => [...els].map((e) => e.textContent);
/**
 * Gives the indexes into the full list that the pictures carry, not positions in the filtered
 * list. With team A chosen the four rows read 0, 1, 4, 6 rather than 0 to 3.
 */
const shownIndexes = () => [...document.querySelectorAll('.mcont .alarm')].map((e) => Number(e.getAttribute('data-index')));

function choose(id: 'selteam' | 'seldate', value: string): void {
  const select = document.getElementById(id) as HTMLSelectElement;
  select.value = value;
  // A select given a value that none of its options has falls back to an empty one, so a mistyped
  // or missing option stops the test here instead of passing as a filter that matched nothing.
  expect(select.value).toBe(value);
  // Setting a select's value from script fires no event, and the screens refilter on change, so
  // the event has to be sent by hand.
  select.dispatchEvent(new Event('change'));
}

describe('building the screens', () => {
  it('lists every row with its index, fills both filters and ends with restore then recompute', () => {
    // saved reminder #2 and team C ticked in an earlier run
    const m = mount({ prefs: { oldnotification: '#2#9', c2: 'true' } });
    // Entry 2 comes back green from the saved #2, while 9 lies beyond the last index, 6, and
    // leaves no mark. The ticked team C then turns entries 1 and 5 into birthday. Entry 2 has C as
    // well but stays green, and the four entries without C stay inactive events.
    buildScheduleModel(m.app, fixture);

    const list = m.$('.mcont');
    // A separator follows each row, the last one included, so seven rows make fourteen children.
    expect([...list.children].map((c) => c.className)).toEqual(fixture.flatMap(() => ['tcont', 'line']));
    expect(texts(list.querySelectorAll('.tcont')[3].querySelectorAll('.tc'))).toEqual([`${B} Vs Nowhere XI`, 'Apr 20', '7:30 p.m.', '']);
    const pics = [...list.querySelectorAll<HTMLImageElement>('.alarm')];
    expect(pics.map((p) => p.dataset.index)).toEqual(fixture.map((_, i) => String(i)));
    // the saved match shows its reminder, by picture and by state; the others do not
    expect(pics.map((p) => p.getAttribute('aria-pressed'))).toEqual(fixture.map((_, i) => String(i === 2)));
    expect(pics[2].getAttribute('src')).toBe('images/alarm_set.svg');
    expect(pics[3].getAttribute('src')).toBe('images/alarm.png');
    expect(pics[2]).toMatchObject({ alt: `Set a reminder for ${C} Vs ${D}`, tabIndex: 0 });
    expect(pics[2].getAttribute('role')).toBe('button');

    const team = m.$<HTMLSelectElement>('#selteam');
    expect(texts(team.options)).toEqual(['SELECT TEAM', ...allteam]);
    expect([...team.options].slice(1).map((o) => o.value)).toEqual(allteam.map((_, i) => `selopt${i}`));
    const date = m.$<HTMLSelectElement>('#seldate');
    expect(texts(date.options)).toEqual(['SELECT DATE', 'Apr 10', 'Apr 20', 'Apr 25', 'Apr 26']);
    // A date option's number is the index of the first row with that date, not the option's own
    // position. Apr 25 first occurs at row 2 and Apr 26 at row 6, which is why the values jump
    // from seloptt2 to seloptt6.
    expect([...date.options].slice(1).map((o) => o.value)).toEqual(['seloptt0', 'seloptt1', 'seloptt2', 'seloptt6']);
    for (const select of [team, date]) {
      // The placeholder is the selected option at first, yet being disabled and hidden it cannot
      // be picked from the opened menu.
      expect(select.selectedIndex).toBe(0);
      expect(select.options[0]).toMatchObject({ disabled: true, hidden: true });
    }

    // A past match keeps its entry and only its id becomes -1. Dropping the entry would shift the
    // ones after it, and an index would no longer mean the same match in specialDays and
    // scheduleRows.
    expect(m.app.state.specialDays.map((e) => e.id)).toEqual([-1, 1002, 1003, 1004, 1005, 1006, 1007]);
    expect(m.app.state.scheduleRows.map((r) => r.team1)).toEqual(fixture.map((r) => r.team1));
    expect(m.app.state.scheduleBuilt).toBe(true);
    // restored, then recomputed over the built entries
    expect(m.app.state.specialDays.map((e) => [e.className, e.active])).toEqual([
      ['event', false],
      ['birthday', true],
      ['green', true],
      ['event', false],
      ['event', false],
      ['birthday', true],
      ['event', false],
    ]);
  });

  it("gives today's first match MATCH ONE and each later one a separator and MATCH TWO, ids once", () => {
    const m = built(fixture);
    const page = m.$('#page3');
    expect([...page.children].map((c) => c.className)).toEqual(['matchblock', 'line', 'matchblock', 'line', 'matchblock']);
    const blocks = [...page.querySelectorAll<HTMLElement>('.matchblock')];
    // The three matches of 2014-04-20 stand at indexes 1, 3 and 5, and the blocks carry those
    // rather than 0 to 2.
    expect(blocks.map((b) => b.dataset.index)).toEqual(['1', '3', '5']);
    expect(blocks.map((b) => b.querySelector('h2')!.textContent)).toEqual(['MATCH ONE', 'MATCH TWO', 'MATCH TWO']);
    for (const id of ['match1', 'm1txt', 'match2', 'm2txt']) expect(page.querySelectorAll(`#${id}`)).toHaveLength(1);
    // Two later blocks with one match2 and one m2txt class apiece make four. The third block has
    // the classes without the ids, since an id may occur once in a document.
    expect(page.querySelectorAll('.match2, .m2txt')).toHaveLength(4);
    expect(m.app.state.todayHasMatch).toBe(1);

    // feed text stays text
    expect(m.$('#m1txt').textContent).toBe(STATUS);
    expect(m.$('#m1txt').children).toHaveLength(0);

    // The number in a badge's file name is the team's place in the directory. A name that is not
    // found there gives -1, hence logo-1.png for the second side of block 3.
    const logos = (b: Element) => [...b.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(logos(blocks[0])).toEqual(['images/team_logo/logo0.png', 'images/team_logo/logo2.png']);
    // an unknown team keeps its block, its other logo and its status
    expect(logos(blocks[1])).toEqual(['images/team_logo/logo1.png', 'images/team_logo/logo-1.png']);
    expect(blocks[1].querySelector('.vs')!.textContent).toBe('VS');
    expect(blocks[1].querySelector('.m2txt')!.textContent).toBe('rain');
  });

  it('shows the no-match notice and empty lists for an empty table', () => {
    const m = built([]);
    expect(m.$('.mcont').children).toHaveLength(0);
    // The placeholder and the eight teams. The team filter is filled from the directory, so it is
    // complete even without a single row, while the date filter has nothing but its placeholder.
    expect(m.$<HTMLSelectElement>('#selteam').options).toHaveLength(9);
    expect(texts(m.$<HTMLSelectElement>('#seldate').options)).toEqual(['SELECT DATE']);
    expect([...m.$('#page3').children].map((c) => [c.tagName, c.textContent])).toEqual([
      ['P', 'No Match Today.'],
      ['BR', ''],
      ['P', TUNE_IN_TEXT],
    ]);
    expect(m.app.state.specialDays).toEqual([]);
    // a team chosen over an empty schedule shows an empty list
    choose('selteam', 'selopt2');
    expect(m.$('.mcont').children).toHaveLength(0);
  });

  it('keeps the initial screens when the read fails', async () => {
    const m = mount({ prefs: SYNCED });
    // This database answers a transaction by calling the error callback straight away, so the read
    // fails without a row being delivered. Both section entries ask for the model, and neither may
    // clear what the page started with.
    m.app.state.db = { transaction: (_fn, onError) => onError?.({ code: 1, message: 'no such table' }) };
    matchPage(m.app);
    schedulePage(m.app);
    await m.fake.settle();
    expect(m.$('.mcont').querySelectorAll('.tcont')).toHaveLength(1);
    expect(m.$('.mcont .tcont').classList.contains('sample')).toBe(true);
    expect(m.$('.mcont .sample-teams').textContent).toBe(`${A} Vs ${B}`);
    expect(m.$<HTMLSelectElement>('#selteam').options).toHaveLength(0);
    expect(m.$<HTMLSelectElement>('#seldate').options).toHaveLength(0);
    expect(m.$('#page3').childNodes).toHaveLength(0);
    expect(m.app.state.specialDays).toEqual([]);
    // the sample row's picture does nothing
    m.$<HTMLImageElement>('.mcont .sample img').click();
    // The sample row's picture has no data-index, so the list's click listener finds no row and
    // the state keeps its starting value of -1.
    expect(m.app.state.singleMatchIndex).toBe(-1);
    expect(m.$('#popin3').hidden).toBe(true);
  });

  it("reads the clock at the pass: after midnight yesterday's date is past but still today's match", () => {
    // One second before midnight plus two seconds puts the clock at 00:00:01 on 21 April, while
    // currentDate was fixed at the start and still says 2014-04-20. The first match is therefore
    // past for specialDays (id -1) and still gets its MATCH ONE block.
    const m = mount({ start: leagueDate(2014, 3, 20, 23, 59, 59) });
    m.fake.advance(2000);
    buildScheduleModel(m.app, [scheduleRow(1, A, B, '2014-04-20'), scheduleRow(2, C, D, '2014-04-21')]);
    expect(m.app.state.currentDate).toBe('2014-04-20');
    expect(m.app.state.specialDays.map((e) => e.id)).toEqual([-1, 2]);
    expect(m.$('#match1').textContent).toBe('MATCH ONE');
  });

  it('builds once: a second result changes nothing, and waiters run once the model exists', () => {
    const m = mount({ prefs: { oldnotification: '#2' } });
    const order: string[] = [];
    // Squeezes the entries into a string of first letters: e for event, b for birthday, g for
    // green. A waiter that ran before the restore would see no g at position 2.
    const saw = () => m.app.state.specialDays.map((e) => e.className[0]).join('');
    whenScheduleBuilt(m.app, () => order.push(`waiter saw ${saw()}`));
    buildScheduleModel(m.app, fixture);
    buildScheduleModel(m.app, fixture);
    // Registered after the build, this waiter has nothing to wait for and runs within the call, as
    // the check right below shows.
    whenScheduleBuilt(m.app, () => order.push('late waiter'));
    // the waiter finds the restored states
    expect(order).toEqual(['waiter saw eegeeee', 'late waiter']);
    expect(m.app.state.specialDays).toHaveLength(7);
    expect(m.$('.mcont').querySelectorAll('.tcont')).toHaveLength(7);
    expect(m.$('#page3').querySelectorAll('.matchblock')).toHaveLength(3);
  });
});

describe('Schedule filters and alarm pictures', () => {
  it.each([
    ['a team', 'selopt0', null, [0, 1, 4, 6]],
    ['a date', null, 'seloptt2', [2, 4]],
    ['a team and a date', 'selopt0', 'seloptt2', [4]],
    ['a date, then a team', 'selopt1', 'seloptt1', [3, 5]],
    ['a team that plays on no chosen date', 'selopt3', 'seloptt1', []],
  ])('choosing %s shows the matching rows with their full-list indexes', (_what, team, date, shown) => {
    built(fixture);
    // The date is chosen before the team whatever the label's wording, and the second change must
    // keep the first choice. Team B alone would give 0, 3, 5 and 6; together with Apr 20 it leaves
    // 3 and 5.
    if (date) choose('seldate', date);
    if (team) choose('selteam', team);
    expect(shownIndexes()).toEqual(shown);
    expect(document.querySelectorAll('.mcont > .line')).toHaveLength(shown.length);
  });

  it('the alarm picture of a filtered row passes its index in the full list, by tap and by key', () => {
    const m = built(fixture);
    choose('selteam', 'selopt0');
    // Team A's rows are 0, 1, 4 and 6, so the third picture stands for match 4. Passing its place
    // in the shown list would open match 2 instead.
    const third = document.querySelectorAll<HTMLImageElement>('.mcont .alarm')[2];
    third.click();
    expect(m.app.state.singleMatchIndex).toBe(4);
    expect(m.$('#popin3').hidden).toBe(false);
    for (const [key, index] of [
      ['a', -1],
      ['Enter', 4],
      [' ', 4],
    ] as const) {
      // Reset before each key, so that an index left by the click or by the key before cannot pass
      // for a new one; for the letter a the value has to stay -1.
      m.app.state.singleMatchIndex = -1;
      // The listener sits on the list and not on the picture, so the event reaches it only if it
      // bubbles.
      third.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      expect(m.app.state.singleMatchIndex).toBe(index);
    }
  });

  it("Today's Match first builds the Schedule too; a chosen filter survives leaving and coming back", () => {
    const m = mount();
    m.app.state.scheduleReadStarted = 1;
    openSection(m.app, 3);
    buildScheduleModel(m.app, fixture);
    openSection(m.app, 2);
    expect(shownIndexes()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    choose('selteam', 'selopt2');
    openSection(m.app, 3);
    openSection(m.app, 2);
    expect(m.$<HTMLSelectElement>('#selteam').value).toBe('selopt2');
    expect(shownIndexes()).toEqual([1, 2, 5]);
  });

  it('sizes the list box to the content area less 50 px', () => {
    const m = mount();
    // offsetHeight has no setter, so the element gets an own property that hides the inherited
    // one. 430 is above the margin of 50, which schedulePage requires before it writes a height,
    // and 430 - 50 gives 380px.
    Object.defineProperty(m.$('.header2'), 'offsetHeight', { configurable: true, value: 430 });
    schedulePage(m.app);
    expect(m.$('.teamlist2').style.height).toBe('380px');
  });
});

describe('through the stored schedule', () => {
  it('builds all three screens from one read, whichever section comes first', async () => {
    const records = [
      scheduleRecord(0, { match_date: '2014-04-12', match_status: 'Amberpur won' }),
      scheduleRecord(1, { team1: C, team2: D, match_status: '<i>rain</i> & "delay"' }),
      scheduleRecord(2, { team1: B, team2: A, match_date: '2014-04-27', match_time: '15:30:00' }),
    ];
    const m = mount();
    m.fake.route(FEED_PATHS.schedule, { status: 200, body: feedXml(records) });
    await m.fake.settle();
    openSection(m.app, 3);
    openSection(m.app, 2);
    await m.fake.settle();
    // the list opens at today's match; the one row above it is no screenful to put off to a later task
    expect(texts(m.$('.mcont').querySelectorAll('.tc1'))).toEqual([`${A} Vs ${B}`, `${C} Vs ${D}`, `${B} Vs ${A}`]);
    m.fake.advance(0);
    // The match of 12 April is over on the 20th and becomes -1; the other two keep the ids they
    // were stored under.
    expect(m.app.state.specialDays.map((e) => e.id)).toEqual([-1, 2, 3]);
    expect(texts(m.$('.mcont').querySelectorAll('.tc1'))).toEqual([`${A} Vs ${B}`, `${C} Vs ${D}`, `${B} Vs ${A}`]);
    expect(m.$('#m1txt').textContent).toBe('<i>rain</i> & "delay"');
    expect(m.$('#page3').querySelectorAll('.matchblock')).toHaveLength(1);
  });
});

describe('the list as drawn', () => {
  it('matches a date option by its exact text, leading and repeated blanks included', () => {
    // a month 00 gives " 09"; a team name may carry blanks of its own
    const rows = [scheduleRow(1, A, B, '2014-00-09'), scheduleRow(2, C, D, '2014-04-09'), scheduleRow(3, `${A}  XI`, B, '2014-00-09')];
    const m = built(rows);
    const date = m.$<HTMLSelectElement>('#seldate');
    // Compares textContent because an option's text property strips leading blanks and collapses
    // repeated ones, which would turn " 09" into "09" and hide the difference under test.
    expect([...date.options].map((o) => o.textContent)).toEqual(['SELECT DATE', ' 09', 'Apr 09']);
    choose('seldate', 'seloptt0');
    expect(shownIndexes()).toEqual([0, 2]);
    choose('seldate', 'seloptt1');
    expect(shownIndexes()).toEqual([1]);
  });

  it('shows a past match with its result and a match to come without, as text', () => {
    const m = built(fixture);
    const result = (i: number) => m.$(`.mcont .tcont[data-index="${i}"]`).querySelector('.result');
    expect(result(0)?.textContent).toBe('Amberpur won');
    // today's and later matches show no result, whatever their status says
    for (const i of [1, 2, 3]) expect(result(i)).toBeNull();
    const hostile = built([scheduleRow(1, A, B, '2014-04-01', '19:30:00', '<b>won</b> & more')]);
    expect(hostile.$('.mcont .result').textContent).toBe('<b>won</b> & more');
    expect(hostile.$('.mcont .result').children).toHaveLength(0);
    // an empty status gives no line
    expect(
      built([scheduleRow(1, A, B, '2014-04-01', '19:30:00', '')])
        .$('.mcont')
        .querySelector('.result'),
    ).toBeNull();
  });

  it('names the list and tells each row its place in the list shown', () => {
    const m = built(fixture);
    const list = m.$('.mcont');
    expect(list.getAttribute('role')).toBe('list');
    expect(list.getAttribute('aria-label')).toBe('Matches');
    const place = () => [...list.querySelectorAll('.tcont')].map((r) => [r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')]);
    // Places count from 1 and follow the list shown: match 5 is sixth of 7 in the full list and
    // third of 3 once team C is chosen.
    expect(place()).toEqual(fixture.map((_, k) => [String(k + 1), '7']));
    choose('selteam', 'selopt2');
    expect(place()).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ]);
    for (const sep of list.querySelectorAll('.line')) expect(sep.getAttribute('aria-hidden')).toBe('true');
  });

  it('a new list takes over the drawn rows, which then read exactly as rows built fresh', () => {
    const m = built(fixture);
    // a reminder on match 2 only: its row goes on to show matches without one, and back
    m.app.state.savedList = '#2';
    choose('seldate', 'seloptt0');
    const list = m.$('.mcont');
    // The choice just made leaves one row, match 0, and its element is remembered here. The last
    // check of this test looks for it again after five more fillings.
    const first = new Set(list.querySelectorAll('.tcont'));
    const fresh = (shown: number[]) =>
      shown
        .map((i, k) =>
          listRow(m.app, m.app.state.scheduleRows[i], i, { pos: k + 1, size: shown.length })
            .map((n) => n.outerHTML)
            .join(''),
        )
        .join('');
    // Leaves out the rowgap elements, which have no counterpart in the markup built from listRow.
    const drawn = () =>
      [...list.children]
        .filter((e) => !e.classList.contains('rowgap'))
        .map((e) => e.outerHTML)
        .join('');
    // The choices add up, since a step changes one filter and leaves the other. Apr 25 gives 2 and
    // 4, adding team A leaves 4, and putting the date back to its placeholder widens the list to
    // A's 0, 1, 4 and 6.
    for (const [id, value, shown] of [
      ['seldate', '', [0, 1, 2, 3, 4, 5, 6]],
      ['seldate', 'seloptt2', [2, 4]],
      ['selteam', 'selopt0', [4]],
      ['seldate', '', [0, 1, 4, 6]],
      ['selteam', 'selopt1', [0, 3, 5, 6]],
    ] as const) {
      if (value) choose(id, value);
      else {
        // Going back to the placeholder is done by index, together with the change event that a
        // script has to send itself.
        const select = m.$<HTMLSelectElement>(`#${id}`);
        select.selectedIndex = 0;
        select.dispatchEvent(new Event('change'));
      }
      expect(drawn()).toBe(fresh([...shown]));
    }
    // The comparisons above would also pass if the list were rebuilt from nothing at each change.
    // Finding the remembered element still in the list shows that drawn rows are reused.
    expect([...list.querySelectorAll('.tcont')].filter((r) => first.has(r))).not.toHaveLength(0);
  });

  it('"Show all" shows while a filter is set and brings the whole list back; no match says so', () => {
    // before the season, so that the shown Schedule opens at its top
    const m = built(fixture, new Date(2014, 3, 1, 12, 0));
    const showAll = m.$<HTMLButtonElement>('.filters .showall');
    const none = m.$('.teamlist2 .nomatches');
    expect(showAll.textContent).toBe('Show all');
    expect(showAll.hidden).toBe(true);
    expect(none.textContent).toBe('');

    choose('selteam', 'selopt3');
    expect(showAll.hidden).toBe(false);
    // Team D plays matches 2 and 4, both on Apr 25, so adding Apr 20 empties the list.
    choose('seldate', 'seloptt1');
    expect(shownIndexes()).toEqual([]);
    expect(none.textContent).toBe('No matches');
    // a list without items is no list, and has no name
    expect(m.$('.mcont').hasAttribute('role')).toBe(false);
    expect(m.$('.mcont').hasAttribute('aria-label')).toBe(false);

    // the keyboard reaches the control only while the Schedule shows
    openSection(m.app, 2);
    showAll.focus();
    expect(document.activeElement).toBe(showAll);
    showAll.click();
    expect(shownIndexes()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(showAll.hidden).toBe(true);
    expect(none.textContent).toBe('');
    for (const id of ['selteam', 'seldate']) {
      const select = m.$<HTMLSelectElement>(`#${id}`);
      expect(select.selectedIndex).toBe(0);
      // the placeholder is still not offered again
      expect(select.options[0]).toMatchObject({ disabled: true, hidden: true });
    }
    expect(m.$<HTMLSelectElement>('#selteam').options).toHaveLength(9);
    // the control hid itself: the keyboard goes on from the first filter
    expect(document.activeElement).toBe(m.$('#selteam'));
  });

  it('an empty schedule says nothing of matches until a filter is chosen', () => {
    const m = built([]);
    expect(m.$('.teamlist2 .nomatches').textContent).toBe('');
    choose('selteam', 'selopt1');
    expect(m.$('.teamlist2 .nomatches').textContent).toBe('No matches');
  });
});

describe('a long schedule', () => {
  it('is built a slice a task, the same model as at once; a second result meanwhile changes nothing', () => {
    // Longer than two slices, so one task cannot finish the build and the state in between can be
    // looked at.
    const rows = seasonRows(2 * BUILD_SLICE + 600);
    const m = mount({ prefs: { oldnotification: '#1#2' } });
    m.app.state.scheduleReadStarted = 1;
    let waited = 0;
    whenScheduleBuilt(m.app, () => waited++);
    buildScheduleModel(m.app, rows);
    // nothing of it shows until the last slice is in
    expect(m.app.state.scheduleBuilt).toBe(false);
    expect(m.app.state.specialDays).toEqual([]);
    // Arrives while the first result is still being built. Were it taken up, the model would end
    // with five rows instead of the long list compared below.
    buildScheduleModel(m.app, rows.slice(0, 5));
    m.fake.advance(0);

    // Builds the same rows in one call as the yardstick, so the sliced result must agree with it
    // in rows, ids and date options.
    const whole = buildSchedule(rows, m.app.state.currentDate, m.app.state.currentDate);
    expect(m.app.state.scheduleRows).toEqual(whole.scheduleRows);
    expect(m.app.state.specialDays.map((e) => e.id)).toEqual(whole.specialDays.map((e) => e.id));
    expect([...m.$<HTMLSelectElement>('#seldate').options].slice(1).map((o) => [o.textContent, o.value])).toEqual(
      whole.dateOptions.map((o) => [o.text, o.value]),
    );
    expect(m.$<HTMLSelectElement>('#seldate').selectedIndex).toBe(0);
    expect(waited).toBe(1);
    // the restore ran over the whole list
    expect(m.app.state.savedList).toBe('#1#2');
    // the list says how long it is, and draws only a screenful or so
    const drawn = m.$('.mcont').querySelectorAll('.tcont');
    // aria-setsize tells the full length, at least 600 here, although fewer than 100 rows exist as
    // elements.
    expect(drawn[0].getAttribute('aria-setsize')).toBe(String(rows.length));
    expect(drawn.length).toBeLessThan(100);
  });

  it('of one slice, on a page that lays out, leaves its rows and date options to the tasks after the read', () => {
    const win = window as unknown as { ResizeObserver?: unknown };
    const saved = win.ResizeObserver;
    win.ResizeObserver = class {
      observe(): void {}
      disconnect(): void {}
    };
    try {
      const m = mount({ prefs: { ...SYNCED, oldnotification: '#2' } });
      m.app.state.scheduleReadStarted = 1;
      let waited = 0;
      whenScheduleBuilt(m.app, () => waited++);
      buildScheduleModel(m.app, fixture);
      // the read's own task: the model, the team filter and Today's Match, no rows
      expect(m.app.state.scheduleBuilt).toBe(true);
      expect(m.$<HTMLSelectElement>('#selteam').options).toHaveLength(9);
      expect(m.$('#page3').querySelectorAll('.matchblock')).toHaveLength(3);
      // Asks for aria-setsize because the page's sample row is a .tcont too; the attribute marks
      // rows drawn from the model.
      expect(m.$('.mcont').querySelectorAll('.tcont[aria-setsize]')).toHaveLength(0);
      // The model is built by now, yet waiters are held back until the rows are drawn, so a waiter
      // may count on finding them in the list.
      expect(waited).toBe(0);
      m.fake.advance(0);
      expect(shownIndexes()).toEqual(fixture.map((_, i) => i));
      expect(texts(m.$<HTMLSelectElement>('#seldate').options)).toEqual(['SELECT DATE', 'Apr 10', 'Apr 20', 'Apr 25', 'Apr 26']);
      expect(m.$('.mcont .alarm[data-index="2"]').getAttribute('aria-pressed')).toBe('true');
      expect(waited).toBe(1);
    } finally {
      // Put back even when a check throws, as the window is shared and a later test would
      // otherwise run on the layout path.
      win.ResizeObserver = saved;
    }
  });
});

describe("Today's Match", () => {
  it('names both teams under their badges and gives the venue', () => {
    const m = mount();
    const rows = [
      { ...scheduleRow(1, A, B, '2014-04-20'), Venue: 'Harbour & Hills Stadium, Coral Bay' },
      { ...scheduleRow(2, C, 'Nowhere XI', '2014-04-20'), Venue: '' },
    ];
    buildScheduleModel(m.app, rows);
    const blocks = [...m.$('#page3').querySelectorAll('.matchblock')];
    // The badge's alt stays empty because the team's name follows it as text; filling both would
    // have a screen reader say the name twice.
    expect(
      blocks.map((b) => [...b.querySelectorAll('.side')].map((s) => [s.querySelector('.tlogo')!.getAttribute('alt'), s.textContent])),
    ).toEqual([
      [
        ['', A],
        ['', B],
      ],
      [
        ['', C],
        ['', 'Nowhere XI'],
      ],
    ]);
    // a venue the feed leaves empty gives no empty line
    expect(blocks.map((b) => b.querySelector('.venue')?.textContent ?? null)).toEqual(['Harbour & Hills Stadium, Coral Bay', null]);
  });
});
