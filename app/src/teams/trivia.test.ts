/*
 * Tests the trivia section from stored row to shared picture: the match list or single detail, the
 * key players in it, the card pane they open and the address a share gets. Most tests go through
 * the trivia helper, which mounts the app, enters section 5 and hands rows straight to the
 * drawing; one goes through the store to check when it is read. The order matters in the later
 * groups, since a match detail must be shown before a key player can be tapped, and a card opened
 * before its picture can be shared.
 */
import { describe, expect, it } from 'vitest';
import { openDB, type SqlRow } from '../content/store';
import { INFOGRAPHIC_TABLE } from '../content/tables';
import { mount, toMainMenu, type Mounted } from '../testing/mount';
import { openSection } from '../shell/navigation';
import { allteam, playerList } from './directory';
import { CARD_FIELDS, INFOGRAPHIC_FIELDS, cardSet, sharePicture, toTriviaRecord } from './cards';
import { NO_MATCH_TEXT, TUNE_IN_TEXT, showTriviaMatch, drawTrivia, sharePictureAddress, showPlayerCards } from './trivia';

/** a trivia row between teams a and b; every card text names its field */
function row(a: number, b: number, over: Partial<Record<string, string>> = {}): SqlRow {
  // Each field first gets a text naming itself and the two teams, such as "statsteam1 of 0v1", so
  // an expectation shows exactly which column was used.
  const r: SqlRow = {};
  for (const f of INFOGRAPHIC_FIELDS) r[f] = `${f} of ${a}v${b}`;
  // Teams and players then get real directory names, so they can be looked up again. The list
  // positions 2, 5, 0 and 7 return in the picture paths expected below. The overrides come last
  // and win over both.
  Object.assign(r, {
    team1: allteam[a],
    team2: allteam[b],
    team1mem1: playerList(a)[2],
    team1mem2: playerList(a)[5],
    team2mem1: playerList(b)[0],
    team2mem2: playerList(b)[7],
    ...over,
  });
  return r;
}

/** on a device that has stored content before */
function trivia(rows: SqlRow[], isNetwork = false): Mounted {
  const m = mount({ prefs: { frombox: 'great', lastsync: '1397930700000' } });
  toMainMenu(m);
  // Set before the drawing, because each picture's source is chosen when the key player is drawn.
  m.app.state.isNetwork = isNetwork;
  openSection(m.app, 5);
  // Passing the rows in directly keeps the tests that use this helper synchronous and independent
  // of the store.
  drawTrivia(m.app, rows);
  return m;
}

const area = (m: Mounted) => m.$('#infomatch1');
const texts = (m: Mounted, sel: string) => Array.from(area(m).querySelectorAll(sel), (e) => e.textContent);
const srcs = (m: Mounted, sel: string) => Array.from(area(m).querySelectorAll<HTMLImageElement>(sel), (e) => e.getAttribute('src'));
/**
 * Counts matches of the selector through the whole area in document order. A list line holds two
 * team blocks, so blocks 2n and 2n + 1 both open match n.
 */
const tap = (m: Mounted, sel: string, k = 0) => area(m).querySelectorAll<HTMLElement>(sel)[k].click();

describe('trivia area by number of rows', () => {
  it('shows the two no-match texts without rows', () => {
    const m = trivia([]);
    expect(texts(m, '.nomatch')).toEqual([NO_MATCH_TEXT, TUNE_IN_TEXT]);
    expect(m.app.state.triviaMatches).toEqual([]);
  });

  it('shows the one match in detail at once, without Back', () => {
    const m = trivia([row(0, 3)]);
    expect(area(m).querySelector('.goback')).toBeNull();
    expect(texts(m, '.tname')).toEqual([allteam[0], allteam[3]]);
    expect(srcs(m, '.tlogo')).toEqual(['images/team_logo/logo0.png', 'images/team_logo/logo3.png']);
    expect(texts(m, '.kname')).toEqual([playerList(0)[2], playerList(0)[5], playerList(3)[0], playerList(3)[7]]);
    expect(area(m).textContent).toContain('VS');
    // The single match counts as opened without a tap, so its cards work at once.
    expect(m.app.state.shownTriviaMatch).toBe(0);
  });

  it.each([2, 3])('lists %d matches, each opening its detail; Back returns to the list', (count) => {
    const rows = [row(0, 1), row(2, 3), row(4, 5)].slice(0, count);
    const m = trivia(rows);
    expect(area(m).querySelectorAll('.infoline')).toHaveLength(count);
    expect(area(m).querySelector('.keyplayer')).toBeNull();
    tap(m, '.infoline .teamblock', 3); // second line, team2's logo
    expect(m.app.state.shownTriviaMatch).toBe(1);
    expect(texts(m, '.goback')).toEqual(['Back']);
    expect(texts(m, '.tname')).toEqual([allteam[2], allteam[3]]);
    tap(m, '.goback');
    expect(area(m).querySelectorAll('.infoline')).toHaveLength(count);
    // Back changes only what is drawn; the number of the last opened match stays until another one
    // is opened.
    expect(m.app.state.shownTriviaMatch).toBe(1);
    tap(m, '.infoline .teamblock', 0);
    expect(texts(m, '.tname')).toEqual([allteam[0], allteam[1]]);
    expect(m.app.state.shownTriviaMatch).toBe(0);
  });

  it('draws a long list only where it is seen, every match still reachable; Back returns the keyboard to its match', () => {
    // The teams repeat every eight rows, so the pair expected for any index follows from the
    // remainder.
    const rows = Array.from({ length: 5_000 }, (_, i) => row(i % 8, (i + 1) % 8, { team1mem1: `m${i}` }));
    const m = trivia(rows);
    const drawn = () => Array.from(area(m).querySelectorAll<HTMLElement>('.infoline'), (l) => Number(l.dataset.index));
    expect(drawn().length).toBeGreaterThan(1);
    // A loose bound: it proves that the list is windowed without fixing how many lines fit.
    expect(drawn().length).toBeLessThan(100);
    expect(drawn()[0]).toBe(0);
    expect(m.app.state.triviaMatches).toHaveLength(5_000);
    tap(m, '.infoline .teamblock', 5); // the third line
    expect(texts(m, '.tname')).toEqual([allteam[2], allteam[3]]);
    // Back taken from the keyboard
    area(m).querySelector<HTMLElement>('.goback')!.focus();
    tap(m, '.goback');
    expect(drawn()[0]).toBe(0);
    // Block 5 opened match 2, so the focus must land inside the line with that index, not merely
    // somewhere in the list.
    expect(m.app.doc.activeElement?.closest('.infoline')?.getAttribute('data-index')).toBe('2');
    // This line was not among those drawn, so the detail has to come from the stored records. 4321
    // leaves remainder 1 by 8, which gives teams 1 and 2.
    showTriviaMatch(m.app, 4_321);
    expect(texts(m, '.tname')).toEqual([allteam[4_321 % 8], allteam[4_322 % 8]]);
  });

  it('keeps the area as it was left, on the next visit', () => {
    const m = trivia([row(0, 1), row(2, 3)]);
    tap(m, '.infoline .teamblock', 2);
    const before = area(m).textContent;
    // Goes to another section and back, while the detail of the second match is open.
    openSection(m.app, 7);
    openSection(m.app, 5);
    expect(area(m).textContent).toBe(before);
  });
});

describe('trivia read', () => {
  it('reads the stored rows at the first visit only', async () => {
    const m = mount({ prefs: { frombox: 'great' } });
    toMainMenu(m);
    // Lets the work begun by mounting finish before the table is filled.
    await m.fake.settle();
    const rows = [row(0, 1), row(2, 3)];
    await openDB(m.app).reloadTable(
      INFOGRAPHIC_TABLE,
      rows.map((r) => Object.fromEntries(INFOGRAPHIC_FIELDS.map((f) => [f, r[f]]))),
    );
    await m.fake.settle();
    openSection(m.app, 5);
    await m.fake.settle();
    expect(texts(m, '.infoline .tname')).toEqual([allteam[0], allteam[1], allteam[2], allteam[3]]);
    // Emptying the table makes a second read visible: it would replace the two lines with the
    // no-match texts.
    await openDB(m.app).reloadTable(INFOGRAPHIC_TABLE, []);
    await m.fake.settle();
    openSection(m.app, 5);
    await m.fake.settle();
    expect(area(m).querySelectorAll('.infoline')).toHaveLength(2);
  });
});

describe('key players', () => {
  // Targets 3 and 4 are the first team's players, 5 and 6 the second's. Leaving one out does not
  // renumber the others, so each target still points at its own card fields.
  it.each([
    ['team1mem2', [3, 5, 6]],
    ['team2mem2', [3, 4, 5]],
  ])('an empty %s leaves that team one key player', (field, targets) => {
    const m = trivia([row(0, 1, { [field]: '' })]);
    const shown = Array.from(area(m).querySelectorAll<HTMLElement>('.keyplayer'), (k) => Number(k.dataset.target));
    expect(shown).toEqual(targets);
  });

  it('shows the packaged default picture while the network flag is clear', () => {
    const m = trivia([row(0, 1)]);
    // One default picture for each of the four key players, although all of them are in the
    // directory.
    expect(srcs(m, '.kpic')).toEqual(Array(4).fill('images/t0.png'));
  });

  it('fetches each picture from the server by team and position while online', () => {
    const m = trivia([row(6, 2)], true);
    const base = m.app.settings.contentBaseUrl;
    // The number after m is the player's place in his team's list, in the order the row helper
    // chose: 2 and 5 for team 6, then 0 and 7 for team 2.
    expect(srcs(m, '.kpic')).toEqual([
      `${base}images/team6/m2.png`,
      `${base}images/team6/m5.png`,
      `${base}images/team2/m0.png`,
      `${base}images/team2/m7.png`,
    ]);
  });

  it('shows a team or player the directory lacks by the name given, without logo or server picture', () => {
    // Two separate gaps in one row: a first team the directory lacks and an unknown player in the
    // second team.
    const m = trivia([row(0, 1, { team1: 'Amberpur falcons', team2mem1: 'Nobody Known' })], true);
    expect(texts(m, '.tname')).toEqual(['Amberpur falcons', allteam[1]]);
    expect(srcs(m, '.tlogo')).toEqual(['images/team_logo/logo1.png']);
    const pics = srcs(m, '.kpic');
    // Both players of the unknown team are real names, but without a team index no server path can
    // be formed for them.
    expect(pics[0]).toBe('images/t0.png');
    expect(pics[1]).toBe('images/t0.png');
    // Here the team is known and the player is not. His team mate in the next slot still gets his
    // own picture, so the fallback is per player.
    expect(pics[2]).toBe('images/t0.png');
    expect(pics[3]).toContain('images/team1/m7.png');
    expect(texts(m, '.kname')).toContain('Nobody Known');
  });

  it('copes with rows that miss columns or hold numbers', () => {
    const m = trivia([{ team1: allteam[0], team2: 7, team1mem1: null }]);
    // Numbers become text when the row is turned into a record, and absent or null columns become
    // empty texts. With no player named in any of the four fields, no key player is drawn.
    expect(m.app.state.triviaMatches[0].team2).toBe('7');
    expect(m.app.state.triviaMatches[0].statsteam1).toBe('');
    expect(area(m).querySelectorAll('.keyplayer')).toHaveLength(0);
  });

  it('narrows the pictures already drawn to 84 % on a 480 px screen, and Back restores them', () => {
    // Undefined when the window's screen object only inherits the property; the clean-up depends
    // on that difference.
    const height = Object.getOwnPropertyDescriptor(window.screen, 'height');
    // Configurable, so that the finally block can redefine or delete it.
    Object.defineProperty(window.screen, 'height', { value: 480, configurable: true });
    try {
      const m = trivia([row(0, 1), row(2, 3)]);
      expect(area(m).querySelector<HTMLImageElement>('.tlogo')!.style.width).toBe('');
      // The first visit drew the pictures after the section was entered, so they have no width
      // yet; entering again narrows those present.
      openSection(m.app, 5);
      for (const img of area(m).querySelectorAll('img')) expect(img.style.width).toBe('84%');
      tap(m, '.infoline .teamblock', 0);
      // The detail's pictures are made afresh by the tap and were not there when the section was
      // entered.
      for (const img of area(m).querySelectorAll('img')) expect(img.style.width).toBe('');
      tap(m, '.goback');
      // Back must also clear the width from the list's pictures, which had been narrowed before
      // the detail replaced them.
      for (const img of area(m).querySelectorAll('img')) expect(img.style.width).toBe('');
    } finally {
      // Puts the screen's own property back, or deletes the one added here so that the inherited
      // one shows through again. This runs on failure too, so other tests do not see a 480 px
      // screen.
      if (height) Object.defineProperty(window.screen, 'height', height);
      else delete (window.screen as { height?: number }).height;
    }
  });
});

describe('statistic cards', () => {
  // Object keys are strings, so the target is turned back into a number before it is passed on.
  it.each(Object.entries(CARD_FIELDS).map(([t, f]) => [Number(t), f] as const))('target %d shows %j', (target, fields) => {
    const rec = toTriviaRecord(row(0, 1));
    const set = cardSet(rec, 4, target)!;
    expect(set.texts).toEqual(fields.map((f) => `${f} of 0v1`));
    // The match index and the field name alone make up the share name: index 4 with statsteam1
    // gives match4statsteam1.jpg.
    expect(set.names).toEqual(fields.map((f) => `match4${f}.jpg`));
    expect(set.shown).toEqual([true, true, true]);
  });

  // The middle row is the special case: card 1 stays on offer even when its own text is empty.
  it.each([
    [{ stats2team1mem1: '', stats3team1mem1: '' }, [true, false, false]],
    [{ statsteam1mem1: '' }, [true, true, true]],
    [{ stats2team1mem1: '' }, [true, false, true]],
  ])('offers card 1 always and cards 2 and 3 only with a text (%j)', (over, shown) => {
    expect(cardSet(toTriviaRecord(row(0, 1, over)), 0, 3)!.shown).toEqual(shown);
  });

  it('opens the card pane from a key player, texts as plain text', () => {
    // Text that looks like markup shows whether the pane writes it as text; parsed as HTML it
    // would lose its tags and leave a child element.
    const m = trivia([row(0, 1, { stats2team2mem1: '<b>42</b> & "more"', stats3team2mem1: '' })]);
    // Opened beforehand to prove that a key player's tap returns the pane to its first part.
    m.$('#popin1').hidden = false;
    tap(m, '.keyplayer', 2);
    expect(m.$('.popup').hidden).toBe(false);
    expect(['popin', 'popin1', 'popin2', 'popin3'].map((id) => m.$(`#${id}`).hidden)).toEqual([false, true, true, true]);
    expect(m.$('#stats').textContent).toBe('statsteam2mem1 of 0v1');
    // The element with id stats3 carries the text of card 2, not of card 3.
    expect(m.$('#stats3').textContent).toBe('<b>42</b> & "more"');
    expect(m.$('#stats3').children).toHaveLength(0);
    expect([m.$('#pop1').hidden, m.$('#pop2').hidden, m.$('#pop3').hidden]).toEqual([false, false, true]);
    // All three names are kept, even that of card 3, which is not offered here.
    expect([m.app.state.cardPicture1, m.app.state.cardPicture2, m.app.state.cardPicture3]).toEqual([
      'match0statsteam2mem1.jpg',
      'match0stats2team2mem1.jpg',
      'match0stats3team2mem1.jpg',
    ]);
    expect(m.$('#popin').style.marginTop).toBe('0px');
  });

  it('names the share pictures by the match whose detail was opened last', () => {
    const m = trivia([row(0, 1), row(2, 3)]);
    tap(m, '.infoline .teamblock', 2);
    // The second key player is target 4, the first team's second player; together with match 1
    // that gives the name expected next.
    tap(m, '.keyplayer', 1);
    expect(m.app.state.cardPicture1).toBe('match1statsteam1mem2.jpg');
  });

  it('opens nothing when no match detail has been shown', () => {
    const m = trivia([row(0, 1), row(2, 3)]);
    // With two rows only the list has been drawn, so no match number is set and there is no record
    // to take cards from.
    showPlayerCards(m.app, 3);
    expect(m.$('.popup').hidden).toBe(true);
  });

  it('closes the card pane through the overlay', () => {
    const m = trivia([row(0, 1)]);
    tap(m, '.keyplayer', 0);
    m.$('#popin .closeicon').click();
    expect(m.$('.popup').hidden).toBe(true);
    expect(m.$('#popin').hidden).toBe(true);
  });
});

describe('share picture address', () => {
  // Months count from 0 in the Date constructor, so 3 is April. The day is written without a
  // leading zero: the 5th gives 5match1, not 05match1.
  it.each([
    [new Date(2014, 3, 17, 9, 0), 'match0stats2team1mem1.jpg', 'http://c/images/17match0stats2team1mem1.jpg'],
    [new Date(2014, 4, 5, 23, 59), 'match1statsteam2mem2.jpg', 'http://c/images/5match1statsteam2mem2.jpg'],
    [new Date(2014, 4, 31, 0, 0), '', 'http://c/images/31'],
  ])('on %s with %s gives %s', (now, name, url) => {
    expect(sharePicture('http://c/images/', now, name)).toBe(url);
  });

  it('uses the device date of the moment of the share and the card last opened', () => {
    const m = trivia([row(0, 1)]);
    // Opens the first key player, target 3, which fixes the three names used by both shares below.
    tap(m, '.keyplayer', 0);
    m.fake.setClock(new Date(2014, 3, 17, 20, 0));
    expect(sharePictureAddress(m.app, 2)).toBe(`${m.app.settings.contentBaseUrl}images/17match0stats2team1mem1.jpg`);
    // One minute past midnight, with the same cards still open: the day in the address changes
    // because the clock is read at each call, not when the cards were opened.
    m.fake.setClock(new Date(2014, 3, 18, 0, 1));
    expect(sharePictureAddress(m.app, 3)).toBe(`${m.app.settings.contentBaseUrl}images/18match0stats3team1mem1.jpg`);
  });
});
