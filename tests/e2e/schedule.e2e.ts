// Schedule and Today's Match on a phone-sized page against the reference
// server's season, with the page's clock held at the server's today.
import { expect, test, type Page } from '@playwright/test';
import { allteam } from '../../app/src/assets/teams';
import { shortDate, twelveHourTime } from '../../app/src/schedule/display';
import { season, runUntil, toMenuWithFeedsStored } from './support';

const matches = season.matches;

/** a later start (the first-run form seen), every feed stored, then Schedule from the main menu */
async function openSchedule(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
  // the schedule is read once per run: enter only once the chain has stored it
  await toMenuWithFeedsStored(page);
  await page.locator('.button2').click();
  await expect(page.locator('#page2')).toBeVisible();
  await runUntil(page, async () => (await page.locator(`.mcont .tcont[aria-setsize="${matches.length}"]`).count()) > 0);
}

interface ListedRow {
  index: number;
  cells: string[];
  result: string | null;
}

/**
 * Every row of the list, in order, read by scrolling it from top to bottom
 * (only the rows in view exist on the page); ends scrolled back to the top.
 */
async function readList(page: Page): Promise<ListedRow[]> {
  return page.locator('.mcont').evaluate((list) => {
    const seen = new Map<number, { index: number; cells: string[]; result: string | null }>();
    const go = (y: number) => {
      list.scrollTop = y;
      // the list draws on its scroll event; waiting for the browser's is not needed
      list.dispatchEvent(new Event('scroll'));
    };
    go(0);
    let size = 0;
    for (let guard = 0; guard < 100_000; guard++) {
      for (const row of list.querySelectorAll<HTMLElement>('.tcont[aria-posinset]')) {
        size = Number(row.getAttribute('aria-setsize'));
        seen.set(Number(row.getAttribute('aria-posinset')), {
          index: Number(row.dataset.index),
          cells: [...row.querySelectorAll('.tc')].map((c) => c.textContent ?? ''),
          result: row.querySelector('.result')?.textContent ?? null,
        });
      }
      const before = list.scrollTop;
      go(before + Math.max(1, list.clientHeight / 2));
      if (list.scrollTop === before) break;
    }
    go(0);
    const rows = [...seen.entries()].sort((a, b) => a[0] - b[0]);
    if (rows.length !== size || rows.some(([pos], k) => pos !== k + 1)) throw new Error(`read ${rows.length} of ${size} rows`);
    return rows.map(([, r]) => r);
  });
}

const shownIndexes = async (page: Page) => (await readList(page)).map((r) => r.index);

const indexesWhere = (keep: (m: (typeof matches)[number]) => boolean) => matches.flatMap((m, i) => (keep(m) ? [i] : []));

test('Schedule lists the season and filters by team, then by team and date; the alarm keeps the full-list index', async ({ page }) => {
  await openSchedule(page);
  const rows = await readList(page);
  expect(rows.map((r) => r.cells[0])).toEqual(matches.map((m) => `${m.team1} Vs ${m.team2}`));
  expect(rows.map((r) => r.cells[1])).toEqual(matches.map((m) => shortDate(m.match_date)));
  expect(rows.map((r) => r.cells[2])).toEqual(matches.map((m) => twelveHourTime(m.match_time)));
  // nothing spills sideways on a 360 px screen
  const spill = await page.locator('.mcont').evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(spill).toBeLessThanOrEqual(0);
  await expect(page.locator('#selteam option').first()).toHaveText('SELECT TEAM');
  await expect(page.locator('#seldate option').first()).toHaveText('SELECT DATE');

  const team = allteam[2];
  const ofTeam = indexesWhere((m) => m.team1 === team || m.team2 === team);
  expect(ofTeam.length).toBeGreaterThan(3);
  await page.locator('#selteam').selectOption({ label: team });
  expect(await shownIndexes(page)).toEqual(ofTeam);

  // the third or a later row, of a match still to come: one begun offers no reminder
  const k = ofTeam.findIndex((i, n) => n >= 2 && matches[i].match_date > season.today);
  const third = page.locator('.mcont .alarm').nth(k);
  await expect(third).toHaveAttribute('data-index', String(ofTeam[k]));
  await third.click();
  await expect(page.locator('#popin3')).toBeVisible();
  await page.locator('#popin3 .closeicon').click();
  await expect(page.locator('.popup')).toBeHidden();

  const day = shortDate(matches[ofTeam[k]].match_date);
  await page.locator('#seldate').selectOption({ label: day });
  const both = indexesWhere((m) => (m.team1 === team || m.team2 === team) && shortDate(m.match_date) === day);
  expect(both).toContain(ofTeam[k]);
  expect(await shownIndexes(page)).toEqual(both);

  // leaving and coming back keeps the choice and the list
  await page.locator('.homeicon').click();
  await page.locator('.button2').click();
  await expect(page.locator('#selteam option:checked')).toHaveText(team);
  expect(await shownIndexes(page)).toEqual(both);
});

test("a date alone shows that day's matches; Today's Match shows today's two", async ({ page }) => {
  await openSchedule(page);
  const day = shortDate(season.today);
  await page.locator('#seldate').selectOption({ label: day });
  const todays = indexesWhere((m) => m.match_date === season.today);
  expect(todays).toHaveLength(2);
  expect(await shownIndexes(page)).toEqual(todays);

  await page.locator('.selectmenu').selectOption("Today's Match");
  await expect(page.locator('#page3')).toBeVisible();
  await expect(page.locator('#page3 .matchblock h2')).toHaveText(['MATCH ONE', 'MATCH TWO']);
  const [first, second] = todays.map((i) => matches[i]);
  await expect(page.locator('#m1txt')).toHaveText(first.match_status);
  await expect(page.locator('#m2txt')).toHaveText(second.match_status);
  await expect(page.locator('#page3 .matchblock').first().locator('img').first()).toHaveAttribute(
    'src',
    `images/team_logo/logo${first.home}.png`,
  );
  await expect(page.locator('#page3 .matchblock').last().locator('img').last()).toHaveAttribute(
    'src',
    `images/team_logo/logo${second.away}.png`,
  );
  await expect(page.locator('#page3').getByText('No Match Today.')).toHaveCount(0);
});

const todaysFirst = matches.findIndex((m) => m.match_date === season.today);

/** the row of full-list index `index` starts at the top of the list's view */
async function expectAtTop(page: Page, index: number): Promise<void> {
  const gap = await page.locator('.mcont').evaluate((list, at) => {
    const row = list.querySelector(`.tcont[data-index="${at}"]`);
    return row ? row.getBoundingClientRect().top - list.getBoundingClientRect().top : null;
  }, index);
  expect(gap).not.toBeNull();
  expect(Math.abs(gap!)).toBeLessThanOrEqual(2);
}

test("Schedule opens at today's first match; past rows show their result, muted", async ({ page }) => {
  expect(todaysFirst).toBeGreaterThan(0);
  await openSchedule(page);
  await expectAtTop(page, todaysFirst);
  // the match before it is drawn too, with its result in the row
  const past = page.locator(`.mcont .tcont[data-index="${todaysFirst - 1}"]`);
  await expect(past.locator('.result')).toHaveText(matches[todaysFirst - 1].match_status);
  await expect(page.locator(`.mcont .tcont[data-index="${todaysFirst}"] .result`)).toHaveCount(0);
  const colours = await past.evaluate((row) => {
    const of = (sel: string) => getComputedStyle(row.querySelector(sel)!).color;
    return { result: of('.result'), teams: of('.tc1'), date: of('.tc2') };
  });
  // muted: the colour of the date, not of the teams
  expect(colours.result).toBe(colours.date);
  expect(colours.result).not.toBe(colours.teams);

  const rows = await readList(page);
  expect(rows.map((r) => r.result)).toEqual(matches.map((m) => (m.match_date < season.today ? m.match_status : null)));
});

test('"Show all" clears a team filter; a filter with no match says "No matches"', async ({ page }) => {
  await openSchedule(page);
  const showAll = page.getByRole('button', { name: 'Show all' });
  await expect(showAll).toBeHidden();
  const team = allteam[5];
  await page.locator('#selteam').selectOption({ label: team });
  await expect(showAll).toBeVisible();
  expect(await shownIndexes(page)).toEqual(indexesWhere((m) => m.team1 === team || m.team2 === team));
  await expect(page.getByText('No matches')).toHaveCount(0);

  // a day this team does not play
  const other = matches.find((m) => !matches.some((n) => n.match_date === m.match_date && (n.team1 === team || n.team2 === team)))!;
  await page.locator('#seldate').selectOption({ label: shortDate(other.match_date) });
  await expect(page.locator('.nomatches')).toHaveText('No matches');
  await expect(page.locator('.mcont .tcont')).toHaveCount(0);

  await showAll.click();
  await expect(showAll).toBeHidden();
  await expect(page.locator('#selteam option:checked')).toHaveText('SELECT TEAM');
  await expect(page.locator('#seldate option:checked')).toHaveText('SELECT DATE');
  await expect(page.locator('.nomatches')).toHaveText('');
  // the whole list again, where it opens
  await expectAtTop(page, todaysFirst);
  expect(await shownIndexes(page)).toEqual(matches.map((_, i) => i));
  // the filters offer what they offered before
  await expect(page.locator('#selteam option')).toHaveText(['SELECT TEAM', ...allteam]);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('"Show all" pressed leaves the focus where it was; from the keyboard it goes on to the team filter', async ({ page }) => {
    await openSchedule(page);
    const showAll = page.getByRole('button', { name: 'Show all' });
    const active = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.className || null);
    for (const { last, press, focusAfter } of [
      { last: '#selteam', press: 'mouse', focusAfter: 'selteam' },
      { last: '#seldate', press: 'mouse', focusAfter: 'seldate' },
      { last: '#seldate', press: 'touch', focusAfter: 'seldate' },
      { last: '#seldate', press: 'keyboard', focusAfter: 'selteam' },
    ] as const) {
      await page.locator('#selteam').selectOption({ index: 2 });
      // the filter the user chose last holds the focus
      await page.locator(last).focus();
      await expect(showAll).toBeVisible();
      if (press === 'keyboard') {
        await showAll.focus();
        await page.keyboard.press('Enter');
      } else {
        const box = (await showAll.boundingBox())!;
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        if (press === 'touch') await page.touchscreen.tap(x, y);
        else await page.mouse.click(x, y);
      }
      await expect(showAll, `${press} after ${last}`).toBeHidden();
      await expect(page.locator('#selteam option:checked')).toHaveText('SELECT TEAM');
      expect(await active(), `${press} after ${last}`).toBe(focusAfter);
    }
  });
});
