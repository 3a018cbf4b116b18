// A season of 10,000 matches: the Schedule list draws only the rows in view,
// scrolls from end to end, and the keyboard walks its alarm buttons in order
// with the focus kept while the rows around it are replaced.
import { expect, test, type Page } from '@playwright/test';
import { allteam } from '../../app/src/assets/teams';
import { feedXml, scheduleRecord } from '../../protocol/testing/feedfixtures';
import { isoDate } from '../../app/src/schedule/display';
import { runUntil, today, toMenuWithFeedsStored } from './support';

const N = 10_000;
/** two matches a day, today in the middle of the list */
const DAYS_BEFORE = N / 4;
const matches = Array.from({ length: N }, (_, i) => {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS_BEFORE + Math.floor(i / 2));
  return scheduleRecord(i, {
    id: String(5000 + i),
    team1: allteam[i % 8],
    team2: allteam[(i + 3) % 8],
    match_date: isoDate(day),
    match_time: i % 2 ? '19:30:00' : '15:30:00',
    match_status: `Result of match ${i + 1}`,
  });
});
const todaysFirst = 2 * DAYS_BEFORE;
const feed = feedXml(matches);

async function toLongSeasonMenu(page: Page, textSize = '100%'): Promise<void> {
  await page.addInitScript((size) => {
    localStorage.setItem('CapacitorStorage.frombox', 'great');
    // the run's state on the window, to read which match a tap opened
    localStorage.setItem('kovra.debug', '1');
    document.addEventListener('readystatechange', () => (document.documentElement.style.fontSize = size), { once: true });
  }, textSize);
  await page.route('**/content/get_kovra_schedule.php', (route) => route.fulfill({ status: 200, contentType: 'text/xml', body: feed }));
  await toMenuWithFeedsStored(page);
}

async function openLongSchedule(page: Page): Promise<void> {
  await toLongSeasonMenu(page);
  await page.locator('.button2').click();
  // a season this long is built a slice a task: the held clock lets each run
  await runUntil(page, async () => (await page.locator(`.mcont .tcont[aria-setsize="${N}"]`).count()) > 0);
}

/**
 * A screen as a user meets it: the box of what shows, the browser's own
 * accessibility tree, the controls Tab reaches, and how many Tab stops fell
 * inside `away` (what should be out of reach).
 */
async function asMet(
  page: Page,
  shows: string,
  away: string,
): Promise<{ box: unknown; tree: string[]; reached: string[]; intoAway: number }> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  const tree = nodes.filter((n) => !n.ignored).map((n) => `${n.role?.value} ${n.name?.value ?? ''}`);
  const reached = new Set<string>();
  let intoAway = 0;
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate((sel) => {
      const el = document.activeElement;
      return { name: el ? `${el.tagName} ${el.id} ${el.className}` : '', inside: !!el?.closest(sel) };
    }, away);
    reached.add(at.name);
    if (at.inside) intoAway++;
  }
  return { box: await page.locator(shows).boundingBox(), tree, reached: [...reached].sort(), intoAway };
}

/**
 * Enters the Standings by `enter` and waits until the visit's own read of the
 * table has drawn it afresh, which comes from the database a while after the
 * section shows: a table drawn anew has a header of its own.
 */
async function standingsDrawn(page: Page, enter: () => Promise<void>): Promise<void> {
  const before = await page.locator('#id7 thead').elementHandle();
  await enter();
  await expect.poll(() => page.evaluate((old) => document.querySelector('#id7 thead') !== old, before), { intervals: [20] }).toBe(true);
  await before?.dispose();
}

const dateOptions = (page: Page) =>
  page.locator('#seldate').evaluate((s: HTMLSelectElement) => [...s.options].map((o) => `${o.value}|${o.textContent}`));

const drawnCount = (page: Page) => page.locator('.mcont .tcont').count();

/** posinset of the focused row and whether its alarm lies inside the list's view */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const row = el?.closest('.tcont');
    const list = document.querySelector('.mcont')!.getBoundingClientRect();
    const box = el?.getBoundingClientRect();
    return {
      alarm: el?.classList.contains('alarm') ?? false,
      pos: Number(row?.getAttribute('aria-posinset') ?? -1),
      inView: !!box && box.top >= list.top - 1 && box.bottom <= list.bottom + 1,
    };
  });

test('10,000 matches: only the rows in view are drawn, the list opens at today and scrolls from end to end', async ({ page }) => {
  test.setTimeout(120_000);
  await openLongSchedule(page);
  const list = page.locator('.mcont');
  expect(await drawnCount(page)).toBeLessThan(150);
  await expect(list).toHaveAttribute('role', 'list');
  await expect(list).toHaveAttribute('aria-label', 'Matches');
  const top = await list.evaluate(
    (l, at) => l.querySelector(`.tcont[data-index="${at}"]`)!.getBoundingClientRect().top - l.getBoundingClientRect().top,
    todaysFirst,
  );
  expect(Math.abs(top)).toBeLessThanOrEqual(2);
  // the scroll bar stands for the whole season
  const { height, view } = await list.evaluate((l) => ({ height: l.scrollHeight, view: l.clientHeight }));
  expect(height).toBeGreaterThan(N * 40);

  for (const [to, pos] of [
    [height, N],
    [0, 1],
    [Math.round(height / 3), null],
  ] as const) {
    await list.evaluate((l, y) => (l.scrollTop = y), to);
    if (pos !== null) await expect(page.locator(`.mcont .tcont[aria-posinset="${pos}"]`)).toBeVisible();
    // the rows in view are drawn, however far the jump
    await expect
      .poll(() =>
        list.evaluate((l) => {
          const box = l.getBoundingClientRect();
          const mid = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return mid?.closest('.tcont') !== null;
        }),
      )
      .toBe(true);
    expect(await drawnCount(page)).toBeLessThan(150);
  }
  // a team chosen, then the whole list again: back at today, the rows in view drawn at once
  await page.locator('#selteam').selectOption({ index: 3 });
  await expect(page.locator('.mcont .tcont').first()).toHaveAttribute('aria-setsize', String((N / 8) * 2));
  // what the click's own task leaves drawn, read after every listener of it has run
  await page.evaluate(() => {
    const w = window as unknown as { __atClick: string[] };
    window.addEventListener(
      'click',
      () => (w.__atClick = [...document.querySelectorAll<HTMLElement>('.mcont .tcont')].map((r) => r.dataset.index!)),
      {
        once: true,
      },
    );
  });
  await page.getByRole('button', { name: 'Show all' }).click();
  await page.clock.runFor(1000);
  // the screenfuls around the view are drawn in that same task, not put off to a later one; their
  // heights, measured once laid out, may bring in a row at an edge
  const atClick = await page.evaluate(() => (window as unknown as { __atClick: string[] }).__atClick);
  const after = await page.locator('.mcont .tcont').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.index!));
  expect(after).toEqual(expect.arrayContaining(atClick));
  expect(after.length - atClick.length).toBeLessThanOrEqual(2);
  expect(atClick.length).toBeGreaterThan(20);
  const back = await list.evaluate((l, at) => {
    const row = l.querySelector(`.tcont[data-index="${at}"]`);
    return row ? row.getBoundingClientRect().top - l.getBoundingClientRect().top : null;
  }, todaysFirst);
  expect(back).not.toBeNull();
  expect(Math.abs(back!)).toBeLessThanOrEqual(2);

  // past rows far down the list carry their result like the first ones
  await list.evaluate((l, y) => (l.scrollTop = y), 0);
  await expect(page.locator('.mcont .tcont[aria-posinset="1"] .result')).toHaveText('Result of match 1');
  expect(view).toBeGreaterThan(100);
});

test('10,000 matches: Tab and Shift+Tab walk the alarm buttons in order; the focus stays while the rows around it change', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openLongSchedule(page);
  const start = todaysFirst + 1;
  await page.locator(`.mcont .tcont[aria-posinset="${start}"] .alarm`).focus();
  const STEPS = 25;
  for (let k = 1; k <= STEPS; k++) {
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ alarm: true, pos: start + k, inView: true });
  }
  for (let k = STEPS - 1; k >= 0; k--) {
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ alarm: true, pos: start + k, inView: true });
  }
  // the label of the focused row's button names its match
  const label = await page.evaluate(() => document.activeElement?.getAttribute('alt'));
  expect(label).toBe(`Set a reminder for ${matches[start - 1].team1} Vs ${matches[start - 1].team2}`);

  // scrolled far away, the rows around are all replaced: the focused button stays the same element
  const list = page.locator('.mcont');
  await page.evaluate(() => ((window as unknown as { __kept: Element | null }).__kept = document.activeElement));
  await list.evaluate((l) => (l.scrollTop = l.scrollHeight));
  await expect(page.locator(`.mcont .tcont[aria-posinset="${N}"]`)).toBeVisible();
  expect(await drawnCount(page)).toBeLessThan(200);
  const still = await page.evaluate(() => {
    const kept = (window as unknown as { __kept: Element | null }).__kept;
    return kept === document.activeElement && !!kept?.isConnected;
  });
  expect(still).toBe(true);
  // and the keyboard goes on from it, not from where the list was scrolled
  await page.keyboard.press('Tab');
  expect(await focused(page)).toEqual({ alarm: true, pos: start + 1, inView: true });
  // Enter on it opens that row's match
  await page.keyboard.press('Enter');
  await expect(page.locator('#popin3')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __app: { state: { singleMatchIndex: number } } }).__app.state.singleMatchIndex),
  ).toBe(start);
});

/** where the Schedule is scrolled: the page itself (it scrolls at large text), the list, and the row at the list's top, its offset and text */
const scrolledTo = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.mcont')!;
    const top = list.getBoundingClientRect().top;
    const row = [...list.querySelectorAll('.tcont')].find((r) => r.getBoundingClientRect().bottom > top + 1);
    return {
      page: document.querySelector('#page2')!.scrollTop,
      list: list.scrollTop,
      row: row ? `${row.getAttribute('aria-posinset')} at ${Math.round(row.getBoundingClientRect().top - top)}: ${row.textContent}` : '',
    };
  });

/** the same, once three reads in a row agree: the list settles once the rows drawn around are measured */
async function settledScroll(page: Page): Promise<Awaited<ReturnType<typeof scrolledTo>>> {
  let at = await scrolledTo(page);
  for (let same = 0; same < 3;) {
    await page.clock.runFor(100);
    // the rows' sizes are observed in the browser's own frames, which the held clock does not hold
    await page.waitForTimeout(50);
    const now = await scrolledTo(page);
    same = JSON.stringify(now) === JSON.stringify(at) ? same + 1 : 0;
    at = now;
  }
  return at;
}

for (const textSize of ['100%', '200%']) {
  test(`10,000 matches, ${textSize} text: left for the main menu or another section, nothing of the Schedule shows, takes room, is reached or exposed; back in, the date filter, its choice and the scroll positions are as left`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const header = page.locator('.selectmenu');
    await toLongSeasonMenu(page, textSize);
    const menu = await asMet(page, '#screen2', '#pages');
    expect(menu.intoAway).toBe(0);
    await standingsDrawn(page, () => page.locator('.button7').click());
    await expect(page.locator('#page7')).toBeVisible();
    const standings = await asMet(page, '#page7', '#page2');
    expect(standings.intoAway).toBe(0);

    await header.selectOption('Schedule');
    await runUntil(page, async () => (await page.locator('#seldate option').count()) === N / 2 + 1);
    const options = await dateOptions(page);
    await page.locator('#seldate').selectOption({ index: 10 });
    // that day of every year of the season
    const shownSize = () => page.locator('.mcont .tcont').first().getAttribute('aria-setsize');
    await runUntil(page, async () => Number(await shownSize()) < N);
    const size = await shownSize();
    // off the top, both of them where they can scroll
    await page.evaluate(() => {
      const box = document.querySelector('#page2')!;
      box.scrollTop = (box.scrollHeight - box.clientHeight) / 2;
      document.querySelector('.mcont')!.scrollTop = 300;
    });
    const scrolled = await settledScroll(page);
    expect(scrolled.list).toBeGreaterThan(0);
    if (textSize === '200%') expect(scrolled.page).toBeGreaterThan(0);
    const asLeft = async () => {
      await expect(page.locator('#page2')).toBeVisible();
      expect(await dateOptions(page)).toEqual(options);
      await expect(page.locator('#seldate')).toHaveValue(options[10].split('|')[0]);
      expect(await shownSize()).toBe(size);
      await expect(page.getByRole('combobox', { name: 'Filter by date' })).toBeVisible();
      // as shown, and as it stays
      expect(await scrolledTo(page)).toEqual(scrolled);
      expect(await settledScroll(page)).toEqual(scrolled);
    };

    await standingsDrawn(page, async () => void (await header.selectOption('Standings')));
    await expect(page.locator('#page7')).toBeVisible();
    await expect(page.locator('#page2')).toBeHidden();
    expect(await asMet(page, '#page7', '#page2')).toEqual(standings);
    await header.selectOption('Schedule');
    await asLeft();

    await page.locator('.homeicon').click();
    await expect(page.locator('#screen2')).toBeVisible();
    await expect(page.locator('#pages')).toBeHidden();
    await expect(page.locator('.button2')).toBeFocused();
    expect(await asMet(page, '#screen2', '#pages')).toEqual(menu);
    await page.locator('.button2').click();
    await asLeft();
  });
}
