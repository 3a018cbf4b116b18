// Team Lists, Trivia, Standings and Downloads on a phone-sized page against the
// reference server, with the page's clock held still and moved by the test.
import { expect, test, type Page } from '@playwright/test';
import { allteam } from '../../app/src/assets/teams';
import { catalogue } from '../../server/src/feeds/catalogue';
import { season, runUntil, toMenuWithFeedsStored } from './support';

/**
 * Reaches the main menu with the feeds stored and pop-up windows replaced by a log. The init
 * script runs before the page's own code on each load, so it has to be added before the call below
 * navigates.
 */
async function start(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // the first-run form has its own journey; here it has been seen
    localStorage.setItem('CapacitorStorage.frombox', 'great');
    // The array on the window and the one the replaced window.open pushes to are the same object,
    // so a test can read the addresses later with page.evaluate. A reload would start it empty
    // again.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await toMenuWithFeedsStored(page);
}

async function fromMenu(page: Page, name: string): Promise<void> {
  await page.locator(`.menubtn[aria-label="${name}"]`).click();
}

test('Team Lists opens on team 1 and steps to both ends', async ({ page }) => {
  await start(page);
  await fromMenu(page, 'Team Lists');
  await expect(page.locator('#stxt')).toHaveText(allteam[1]);
  await page.clock.runFor(100);
  await expect(page.locator('#flip li').nth(1)).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('#teammember img')).toHaveCount(21);

  await page.locator('#prev').click();
  await expect(page.locator('#stxt')).toHaveText(allteam[0]);
  await expect(page.locator('#prev')).toBeHidden();
  await expect(page.locator('#next')).toBeVisible();

  for (let i = 0; i < 7; i++) await page.locator('#next').click();
  await expect(page.locator('#stxt')).toHaveText(allteam[7]);
  await expect(page.locator('#next')).toBeHidden();
  await expect(page.locator('#prev')).toBeVisible();
  await expect(page.locator('#teammember img')).toHaveCount(20);

  // a tap on the logo left of the middle steps back one team, once the logos have settled
  await expect
    .poll(() => page.locator('#flip').evaluate((flip) => flip.getAnimations({ subtree: true }).length), { intervals: [20] })
    .toBe(0);
  await page.locator('#flip li').nth(6).click({ force: true });
  await expect(page.locator('#stxt')).toHaveText(allteam[6]);
});

test("Trivia shows today's matches and a key player's cards", async ({ page }) => {
  await start(page);
  await fromMenu(page, 'Trivia');
  const lines = page.locator('#infomatch1 .infoline');
  await expect(lines).toHaveCount(season.trivia.length);
  for (const [i, t] of season.trivia.entries()) {
    // An array given to toHaveText fixes both the number of names and their order, so swapped
    // teams fail too.
    await expect(lines.nth(i).locator('.tname')).toHaveText([t.team1, t.team2]);
  }

  const match = season.trivia[0];
  // The first block is team1's, so the first key player behind it must show the card
  // statsteam1mem1.
  await lines.nth(0).locator('.teamblock').first().click();
  await expect(page.locator('#infomatch1 .goback')).toBeVisible();
  await page.locator('#infomatch1 .keyplayer').first().click();
  await expect(page.locator('#popin')).toBeVisible();
  await expect(page.locator('#stats')).toHaveText(match.cards.statsteam1mem1);
  await expect(page.locator('#pop2')).toBeVisible();
  await page.locator('#popin .closeicon').click();
  await expect(page.locator('.popup')).toBeHidden();

  await page.locator('#infomatch1 .goback').click();
  await expect(lines).toHaveCount(season.trivia.length);
});

test('Standings shows eight rows with every second one shaded after a visit', async ({ page }) => {
  await start(page);
  await fromMenu(page, 'Standings');
  const rows = page.locator('#id7 tr');
  await runUntil(page, async () => (await page.locator('#id7 tbody tr:not(.thc)').count()) === 4);
  await expect(rows).toHaveCount(9);
  const shaded = await rows.evaluateAll((trs) => trs.map((tr) => tr.classList.contains('thc')));
  expect(shaded).toEqual([true, false, true, false, true, false, true, false, true]);
  await expect(rows.nth(1).locator('td')).toHaveText(['1', /^[A-Z]{2,4}$/, ...Array<RegExp>(5).fill(/^\d+$/), /^-?\d+\.\d{3}$/]);
});

test('Downloads opens each category and a wallpaper asks for the Android file', async ({ page }) => {
  await start(page);
  await fromMenu(page, 'Downloads');
  // The two lists pair up by position: the catalogue's section word and the heading shown for it.
  // Button ids count from 1, so index 2, wallpapers, is #ybb3.
  const words = ['schedules', 'ringtones', 'wallpapers', 'photos'];
  const headings = ['Schedule', 'Ringtones', 'Wallpapers', 'Photos'];
  for (const [k, word] of words.entries()) {
    await page.locator(`#ybb${k + 1}`).click();
    await expect(page.locator('#objhead')).toHaveText(headings[k]);
    await expect(page.locator('#ddcont .dimg')).toHaveCount(catalogue.filter((c) => c.section === word).length);
    await page.locator('#ddback').click();
    await expect(page.locator('#ycont')).toBeVisible();
  }

  await page.locator('#ybb3').click();
  // The first catalogue entry of the section is compared with the first thumbnail, so the page has
  // to keep the catalogue's order.
  const wall = catalogue.find((c) => c.section === 'wallpapers')!;
  await page.locator('#ddcont .ddthumb').first().click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // The suffix goes before the last dot only: a.b.jpg becomes a.b_android.jpg. A name without a
  // dot would stay as it is.
  const name = wall.downloadfilename.replace(/\.([^.]*)$/, '_android.$1');
  expect(opened).toHaveLength(1);
  expect(opened[0]).toMatch(/\/download\/downloadfile\/kovra_download\.php\?file=/);
  // searchParams decodes the value, so it is compared with the plain file name, however the
  // address escapes it.
  expect(new URL(opened[0]).searchParams.get('file')).toBe(name);
});

test('a download thumbnail that cannot be loaded leaves a tile of its own size, with the packaged picture, still tappable', async ({
  page,
}) => {
  // every server thumbnail is missing
  await page.route(/\/content\/.*\.(png|jpe?g|webp)(\?.*)?$/, (route) => route.fulfill({ status: 404, body: '' }));
  await start(page);
  await fromMenu(page, 'Downloads');
  await page.locator('#ybb3').click();
  const thumb = page.locator('#ddcont .ddthumb').first();
  await expect(thumb.locator('img')).toHaveAttribute('src', 'images/doenload.png');
  const box = await thumb.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await expect(page.locator('#ddcont .ddp').first()).not.toBeEmpty();
  await thumb.click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toHaveLength(1);
});

test('a section entered by a tap: the icon is centred and the list box sized once laid out, and the header menu takes the focus; by the keyboard, the next key goes on from the header menu', async ({
  page,
}) => {
  await start(page);
  await page.locator('.button2').click();
  await expect(page.locator('.selectmenu')).toBeFocused();
  const laid = await page.evaluate(() => {
    const icon = document.querySelector<HTMLElement>('.icon2')!;
    return {
      margin: icon.style.marginTop,
      half: `${-icon.offsetHeight / 2}px`,
      box: document.querySelector<HTMLElement>('.teamlist2')!.style.height,
      area: `${document.querySelector<HTMLElement>('.header2')!.offsetHeight - 50}px`,
    };
  });
  expect(laid.margin).toBe(laid.half);
  expect(laid.box).toBe(laid.area);

  await page.locator('.homeicon').click();
  await expect(page.locator('#screen2')).toBeVisible();
  for (let i = 0; i < 40 && !(await page.locator('.button7').evaluate((b) => b === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(page.locator('.button7')).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.locator('.homeicon')).toBeFocused();
});

/**
 * How far the shown section icon's middle is from the header bar's centre
 * line. Where the bar is split over two lines (a narrow screen, large text)
 * the icon's line is the one it shares with the home icon.
 */
function iconOffCentre(page: Page): Promise<{ off: number }> {
  return page.evaluate(async () => {
    // two frames on: what the entry measures and sets once laid out is set
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
    const icon = [...document.querySelectorAll<HTMLElement>('.hicon')].find((i) => !i.hidden)!;
    const bar = document.querySelector<HTMLElement>('.headerbar')!.getBoundingClientRect();
    const line = bar.height > 0 ? bar : document.querySelector<HTMLElement>('.homeicon')!.getBoundingClientRect();
    const box = icon.getBoundingClientRect();
    return { off: Math.abs(box.top + box.height / 2 - (line.top + line.height / 2)) };
  });
}

test("the section icon sits on the header bar's centre line at every width, entered from the main menu or the header menu", async ({
  page,
}) => {
  await start(page);
  // the frames the icon waits for run on the page's own clock
  await page.clock.resume();
  const sections = ['Reminder', 'Schedule', "Today's Match", 'Team Lists', 'Trivia', 'Downloads', 'Standings'];
  const layouts = [...[320, 360, 412, 768].map((width) => ({ width, text: '100%' })), { width: 360, text: '200%' }];
  for (const { width, text } of layouts) {
    await page.setViewportSize({ width, height: 640 });
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), text);
    for (const [k, name] of sections.entries()) {
      // every second entry by the header menu, the others from the main menu
      if (k % 2 === 0) {
        if (await page.locator('#pages').isVisible()) await page.locator('.homeicon').click();
        await fromMenu(page, name);
      } else await page.locator('.selectmenu').selectOption(name);
      await expect(page.locator(`.icon${k + 1}`)).toBeVisible();
      expect((await iconOffCentre(page)).off, `${name} at ${width} px, ${text} text`).toBeLessThanOrEqual(1);
    }
  }
});
