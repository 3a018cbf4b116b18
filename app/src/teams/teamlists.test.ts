/*
 * Tests Team Lists from the bare formulas up to the mounted screen. The geometry functions are
 * called with plain numbers. The screen tests mount a fresh app on a fake platform, enter section
 * 4 and advance a fake clock, because the carousel turns and the squad is drawn only when a timer
 * fires. The fake carousel records its moves, and the tests compare them with the shown team, the
 * caption and the picture paths.
 */
import { describe, expect, it } from 'vitest';
import { mount, toMainMenu, type Mounted } from '../testing/mount';
import { openSection } from '../shell/navigation';
import { allteam, playerList } from './directory';
import { afterPlacement, beforePlacement, centerPlacement, memberGrid, memberHeight } from './geometry';
import { nextTeam, prevTeam, TEAM_TURN_MS, teamPage } from './teamlists';

/**
 * Reads the element's own flag only; a hidden ancestor does not count.
 */
const shown = (el: HTMLElement) => !el.hidden;

function menu(): Mounted {
  const m = mount({ prefs: { frombox: 'great' } });
  toMainMenu(m);
  return m;
}

/**
 * Entering the section only sets the timer; without the advance no team would have been turned to
 * and no squad drawn.
 */
function openTeams(m: Mounted): void {
  openSection(m.app, 4);
  m.fake.advance(TEAM_TURN_MS);
}

/**
 * The attribute gives the path as it was written; the src property would give it resolved against
 * the page's address.
 */
const pictures = (m: Mounted) => Array.from(m.$('#teammember').querySelectorAll('img'), (i) => i.getAttribute('src'));
const carousel = (m: Mounted) => m.fake.carousels[0];

/**
 * Fixes what this one element reports as its size, so the layout sums start from known numbers.
 */
function stubWidth(el: HTMLElement, width: number, top = 0): void {
  el.getBoundingClientRect = () => ({ width, top, left: 0, right: width, bottom: top, height: 0, x: 0, y: top, toJSON: () => ({}) });
}

describe('carousel geometry', () => {
  // With W = 145.2 and offset 1, before gives 72.6 - 150 - 80 + 20 = -137.4, and the width is 40 -
  // 20 = 20. At offset 2 the width formula falls to -40, so the floor of 10 applies from there on.
  it.each([
    // offset, before (left, width), after (left, width)
    [0, -77.4, 40, 72.6, 40],
    [1, -137.4, 20, 122.6, 20],
    [2, -197.4, 10, 172.6, 10],
    [5, -377.4, 10, 322.6, 10],
  ])('offset %d: before at %d (%d px), after at %d (%d px)', (o, bl, bw, al, aw) => {
    const b = beforePlacement(145.2, o);
    const a = afterPlacement(145.2, o);
    expect(b.left).toBeCloseTo(bl, 9);
    expect(a.left).toBeCloseTo(al, 9);
    expect([b.width, b.bottom, a.width, a.bottom]).toEqual([bw, 20, aw, 20]);
  });

  it('puts the current logo 80 px wide on the bottom, 100 px left of the middle', () => {
    expect(centerPlacement(145.2)).toEqual({ left: 145.2 / 2 - 100, bottom: 0, width: 80 });
  });

  it('measures the container when the widget asks', () => {
    const m = mount();
    // on screen, as once Team Lists is entered: a hidden container has no width to measure
    m.$('#pages').hidden = false;
    m.$('#page4').hidden = false;
    stubWidth(m.$('#flip'), 145.2);
    const c = carousel(m);
    expect(c.options.current).toBe(0);
    // Offsets count from the neighbour, not from the current item: with item 0 current, item 1 has
    // offset 0 and item 3 has offset 2.
    expect(c.placement(0)).toEqual(centerPlacement(145.2));
    expect(c.placement(1)).toEqual(afterPlacement(145.2, 0));
    expect(c.placement(3)).toEqual(afterPlacement(145.2, 2));
    // Item 2 now lies two places to the left of item 4, which is offset 1 on the other side.
    c.makeCurrent(4);
    expect(c.placement(2)).toEqual(beforePlacement(145.2, 1));
  });
});

describe('member grid', () => {
  // 320 px holds two columns of 112, and 320 - 244 leaves a gap of 76, half of it as margin. 340
  // px holds three, but 3 * 122 = 366 overshoots, so no margin is given; a gap of exactly 0 gives
  // none either.
  it.each([
    [320, 2, 76, 38],
    [340, 3, -26, null],
    [244, 2, 0, null],
    [100, 0, 100, 50],
  ])('%d px wide: %d columns, gap %d, margin %s', (width, columns, gap, margin) => {
    expect(memberGrid(width)).toEqual({ columns, gap, margin });
  });

  it('ends the member area 10 px above the panel, never below zero', () => {
    expect(memberHeight(400, 150)).toBe(240);
    expect(memberHeight(100, 150)).toBe(0);
  });

  it('centres the grid on each visit from the width without its margin', () => {
    const m = menu();
    const member = m.$('#teammember');
    // an auto-width block loses what its margin takes
    member.getBoundingClientRect = () => {
      // The second visit measures 320 - 38 = 282. Unless the margin is added back, the gap would
      // shrink to 38 and the margin to 19.
      const width = 320 - (parseFloat(member.style.marginLeft) || 0);
      return { width, top: 0, left: 0, right: width, bottom: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) };
    };
    openTeams(m);
    expect(member.style.marginLeft).toBe('38px');
    teamPage(m.app);
    expect(member.style.marginLeft).toBe('38px');
    expect(member.style.overflowY).toBe('auto');
  });

  it('leaves the margin alone when three columns do not leave a gap', () => {
    const m = menu();
    const member = m.$('#teammember');
    member.style.marginLeft = '5px';
    // The 5 px margin is added to 335, which makes 340: three columns, a negative gap and so no
    // new margin.
    stubWidth(member, 335);
    openTeams(m);
    expect(member.style.marginLeft).toBe('5px');
  });
});

describe('Team Lists screen', () => {
  it('opens on team 1: caption at once, the move and pictures after 100 ms', () => {
    const m = menu();
    expect(m.$('#stxt').textContent).toBe(allteam[1]);
    openSection(m.app, 4);
    expect(carousel(m).current).toBe(0);
    expect(pictures(m)).toEqual([]);
    // One millisecond short of the delay nothing may have moved yet.
    m.fake.advance(TEAM_TURN_MS - 1);
    expect(carousel(m).moves).toEqual([]);
    m.fake.advance(1);
    expect(carousel(m).moves).toEqual([1]);
    expect(m.$('#stxt').textContent).toBe(allteam[1]);
    expect(pictures(m)).toEqual(playerList(1).map((_, j) => `images/team1/mm${j}.png`));
    expect(shown(m.$('#prev')) && shown(m.$('#next'))).toBe(true);
  });

  it('steps to team 0 and hides the previous arrow; the next arrow stays', () => {
    const m = menu();
    openTeams(m);
    m.$('#prev').click();
    expect(m.app.state.shownTeam).toBe(0);
    expect(carousel(m).current).toBe(0);
    expect(shown(m.$('#prev'))).toBe(false);
    expect(shown(m.$('#next'))).toBe(true);
    expect(m.$('#stxt').textContent).toBe(allteam[0]);
    expect(pictures(m)).toHaveLength(23);
    // A further step at the end is clamped to 0, and asking for the item already current records
    // no move.
    prevTeam(m.app);
    expect(m.app.state.shownTeam).toBe(0);
    expect(carousel(m).moves).toEqual([1, 0]);
  });

  it('steps up to team 7, hides the next arrow and stays there', () => {
    const m = menu();
    openTeams(m);
    // Six steps lead from team 1, where the screen opens, to team 7.
    for (let i = 0; i < 6; i++) m.$('#next').click();
    expect(m.app.state.shownTeam).toBe(7);
    expect(shown(m.$('#next'))).toBe(false);
    expect(shown(m.$('#prev'))).toBe(true);
    expect(pictures(m)).toHaveLength(20);
    nextTeam(m.app);
    expect(m.app.state.shownTeam).toBe(7);
    expect(carousel(m).moves).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // the arrows come back away from the ends
    m.$('#prev').click();
    expect(shown(m.$('#next')) && shown(m.$('#prev'))).toBe(true);
  });

  it('reopens on the team last shown, without a move', () => {
    const m = menu();
    openTeams(m);
    m.$('#next').click();
    openSection(m.app, 2);
    openTeams(m);
    // The carousel still stands on team 2, so the second visit adds no move; the pictures come
    // from the redraw that follows the turn.
    expect(carousel(m).moves).toEqual([1, 2]);
    expect(m.$('#stxt').textContent).toBe(allteam[2]);
    expect(pictures(m)).toHaveLength(25);
  });

  it('follows a change the carousel reports itself (a tapped or swiped logo)', () => {
    const m = menu();
    openTeams(m);
    // Moves the widget directly, past the arrow handlers, so state, caption and squad can only
    // follow through the change callback.
    carousel(m).makeCurrent(5);
    expect(m.app.state.shownTeam).toBe(5);
    expect(m.$('#stxt').textContent).toBe(allteam[5]);
    expect(pictures(m)[0]).toBe('images/team5/mm0.png');
  });
});
