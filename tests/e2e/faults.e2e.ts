// Faults in a real browser against the reference server: later feeds failing
// after the schedule, the content server away on a later start, and a reload
// at each moment of the start-up. Each time the next start reaches its main
// menu 5 s after load and what earlier starts stored is still there. The
// page's clock is held at 10:00 of the server's today and moved by the test.
import { expect, test, type Page } from '@playwright/test';
import { allteam, teamShortCodes } from '../../app/src/assets/teams';
import { today, season, runUntil, holdClockAt } from './support';
import { catalogue } from '../../server/src/feeds/catalogue';

const code = (name: string) => teamShortCodes[allteam.indexOf(name)];

/** `init` has run: the splash says "Loading" and its 5 s have begun */
async function started(page: Page): Promise<void> {
  await expect(page.locator('#txtloading')).toHaveText('Loading');
}

/** the main menu shows 5 s after the start, not before */
async function menuAtFiveSeconds(page: Page): Promise<void> {
  await started(page);
  await page.clock.runFor(4900);
  await expect(page.locator('#screen2')).toBeHidden();
  await page.clock.runFor(200);
  await expect(page.locator('#screen2')).toBeVisible();
  await expect(page.locator('#screen1')).toBeHidden();
}

/** a first start with the server up: every feed stored once the standings are drawn */
async function goodStart(page: Page): Promise<void> {
  await page.goto('/');
  await menuAtFiveSeconds(page);
  await runUntil(page, async () => (await page.locator('#id7 tbody tr').count()) === season.standings.length);
}

async function home(page: Page): Promise<void> {
  await page.locator('.homeicon').first().click();
  await expect(page.locator('#screen2')).toBeVisible();
}

/** what the earlier starts stored, as the sections of this start show it */
async function expectStoredSeason(page: Page, { trivia = true } = {}): Promise<void> {
  await page.locator('.button7').click();
  const rows = page.locator('#id7 tbody tr');
  await runUntil(page, async () => (await rows.count()) === season.standings.length);
  await expect(rows.locator('td:nth-child(2)')).toHaveText(season.standings.map((s) => code(s.team)));
  await home(page);

  await page.locator('.button2').click();
  await runUntil(page, async () => (await page.locator(`.mcont .tcont[aria-setsize="${season.matches.length}"]`).count()) > 0);
  await home(page);

  if (trivia) {
    await page.locator('.button5').click();
    await runUntil(page, async () => (await page.locator('#infomatch1 .infoline').count()) === season.trivia.length);
    await home(page);
  }

  await page.locator('.button6').click();
  await page.locator('#ybb3').click();
  await expect(page.locator('#ddcont .dimg')).toHaveCount(catalogue.filter((c) => c.section === 'wallpapers').length);
  await page.locator('#ddback').click();
  await home(page);
}

/** the user's choices as the preference store keeps them */
const CHOICE_KEYS = [
  'c0',
  'c1',
  'c2',
  'c3',
  'c4',
  'c5',
  'c6',
  'c7',
  'localnotification',
  'emailer',
  'facebooknotification',
  'twitternotification',
  'oldnotification',
  'frombox',
];
const choices = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(`CapacitorStorage.${k}`)])), CHOICE_KEYS);

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
  await holdClockAt(page, today);
});

test('the schedule answered, the later feeds failing: the new schedule, the stored trivia, standings and downloads', async ({ page }) => {
  await goodStart(page);
  const failed: string[] = [];
  for (const feed of ['get_kovra_infographics.php', 'get_kovra_downloads.php']) {
    await page.route(`**/content/${feed}`, (route) => {
      failed.push(feed);
      return route.abort();
    });
  }
  const feeds: string[] = [];
  page.on('request', (r) => {
    const m = /\/content\/(get_kovra_\w+\.php)$/.exec(new URL(r.url()).pathname);
    if (m) feeds.push(m[1]);
  });
  await page.reload();
  await menuAtFiveSeconds(page);
  await runUntil(page, async () => failed.length === 2);
  await expectStoredSeason(page);
  // the standings come after the trivia in the chain: never asked for
  expect(feeds.sort()).toEqual(['get_kovra_downloads.php', 'get_kovra_infographics.php', 'get_kovra_schedule.php']);
});

test('the content server away on a second start: every section shows the first start’s data', async ({ page }) => {
  await goodStart(page);
  const refused: string[] = [];
  await page.route('**/content/**', (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await menuAtFiveSeconds(page);
  await expectStoredSeason(page);
  expect(refused).toContain('/content/get_kovra_schedule.php');
  expect(refused).not.toContain('/content/get_kovra_standings.php');
});

test('a reload at each moment of the start-up: the next start reaches its menu at 5 s with every stored row and choice', async ({
  page,
}) => {
  await goodStart(page);
  // a choice and a saved reminder to keep: a team and ALARM, Submit
  const target = season.matches.find((m) => m.match_date > season.today)!;
  await page.locator('.button1').click();
  await page.getByRole('checkbox', { name: allteam[target.home] }).check();
  await page.getByRole('checkbox', { name: 'ALARM' }).first().check();
  await page.locator('.sbutton').click();
  await expect(page.locator('#allset p').first()).toHaveText('Thank You');
  const kept = await choices(page);
  expect(kept[`c${target.home}`]).toBe('true');
  expect(kept.oldnotification).toMatch(/^(#\d+)+$/);

  const moments: [string, () => Promise<void>][] = [
    ['at once, before the sync has answered', async () => {}],
    ['during the splash, at 2 s', () => page.clock.runFor(2000)],
    ['after the jingle, at 4.5 s', () => page.clock.runFor(4500)],
    [
      'right as the menu shows',
      async () => {
        await page.clock.runFor(5000);
        await expect(page.locator('#screen2')).toBeVisible();
      },
    ],
    [
      'in a section',
      async () => {
        await page.clock.runFor(5000);
        await page.locator('.button7').click();
        await expect(page.locator('#page7')).toBeVisible();
      },
    ],
  ];
  for (const [name, reach] of moments) {
    await test.step(name, async () => {
      await page.reload();
      await started(page);
      await reach();
      await page.reload();
      await menuAtFiveSeconds(page);
      expect(await choices(page)).toEqual(kept);
      await expectStoredSeason(page);
      await page.locator('.button1').click();
      await expect(page.getByRole('checkbox', { name: allteam[target.home] })).toBeChecked();
      await expect(page.getByRole('checkbox', { name: 'ALARM' }).first()).toBeChecked();
      await home(page);
    });
  }

  await test.step('with the standings answer still on its way', async () => {
    let held = 0;
    await page.route('**/content/get_kovra_standings.php', () => {
      // never answered: the page goes away while it waits
      held++;
    });
    await page.reload();
    await started(page);
    await runUntil(page, async () => held > 0);
    await page.unroute('**/content/get_kovra_standings.php');
    await page.reload();
    await menuAtFiveSeconds(page);
    expect(await choices(page)).toEqual(kept);
    await expectStoredSeason(page);
  });
});
