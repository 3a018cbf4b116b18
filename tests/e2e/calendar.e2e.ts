// The Reminder calendar as a finger and a keyboard meet it: it opens and
// closes by its icon at any phone width, never over its own icon, and gets
// out of the way of what it covers.
import { expect, test, type Page } from '@playwright/test';
import { allteam } from '../../app/src/assets/teams';
import { season, startWithFeedsStored, enterScheduleSection, returningUserWithAlerts } from './support';

const TEAM = 2;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const middle = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).boundingBox();
  expect(b, `${selector} is laid out`).not.toBeNull();
  return b!;
}

/** a finger on the middle of what the screen shows there, whatever lies on top */
async function tapAt(page: Page, selector: string): Promise<void> {
  const { x, y } = middle(await box(page, selector));
  await page.mouse.click(x, y);
}

/** what a tap on the middle of `selector` would land on, as an id or class */
function landsOn(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit) return 'nothing';
    if (el === hit || el.contains(hit)) return 'itself';
    return `${hit.tagName.toLowerCase()}${hit.id ? `#${hit.id}` : ''}${hit.className && typeof hit.className === 'string' ? `.${hit.className.split(' ').join('.')}` : ''}`;
  });
}

/** a spot on the Reminder page, off the calendar, its key and its icon, where a tap works no control */
async function tapOutside(page: Page): Promise<void> {
  const spot = await page.evaluate(() => {
    const area = document.querySelector('#page1')!.getBoundingClientRect();
    for (let y = area.top + 2; y < area.bottom; y += 6) {
      for (let x = area.left + 2; x < area.right; x += 6) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !hit.closest('#calfloat, #cala, button, input, label, select, [role="button"]')) return { x, y };
      }
    }
    return null;
  });
  expect(spot, 'the page shows some room outside the calendar').not.toBeNull();
  await page.mouse.click(spot!.x, spot!.y);
}

const calendar = (page: Page) => page.locator('#datepicker');

async function toReminder(page: Page): Promise<void> {
  await startWithFeedsStored(page);
  await enterScheduleSection(page, 1);
  await page.getByRole('checkbox', { name: allteam[TEAM] }).check();
  // the held clock would hold the frames the calendar's layout waits for
  await page.clock.resume();
}

test.beforeEach(({ page, context }) => returningUserWithAlerts(page, context));

test('the calendar icon opens and closes the calendar by a tap at every width from 320 px, and is never under the calendar or its key', async ({
  page,
}) => {
  await toReminder(page);
  const layouts = [...[320, 360, 390, 412, 768].map((width) => ({ width, text: '100%' })), { width: 360, text: '200%' }];
  for (const { width, text } of layouts) {
    const where = `${width} px, ${text} text`;
    await page.setViewportSize({ width, height: 640 });
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), text);
    await opensAndClosesByItsIcon(page, where);
  }
});

test.describe("at a phone's large text", () => {
  test.use({ isMobile: true, hasTouch: true });
  test('the calendar icon still opens and closes the calendar by a tap, clear of the calendar and its key', async ({ page }) => {
    await toReminder(page);
    await page.evaluate(() => document.documentElement.style.setProperty('text-size-adjust', '200%'));
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
    await opensAndClosesByItsIcon(page, 'text-size-adjust 200%');
  });
});

async function opensAndClosesByItsIcon(page: Page, where: string): Promise<void> {
  await page.locator('#page1').evaluate((el) => (el.scrollTop = 0));
  await tapAt(page, '#cala');
  await expect(calendar(page), where).toBeVisible();
  await expect(page.locator('#calkey'), where).toBeVisible();
  const icon = await box(page, '#cala');
  expect(overlap(icon, await box(page, '#datepicker')), `${where}: the icon clear of the calendar`).toBe(false);
  expect(overlap(icon, await box(page, '#calkey')), `${where}: the icon clear of the key`).toBe(false);
  expect(await landsOn(page, '#cala'), where).toBe('itself');
  await tapAt(page, '#cala');
  await expect(calendar(page), where).toBeHidden();
  await expect(page.locator('#cala'), where).toHaveAttribute('aria-expanded', 'false');
}

test('a tap outside the calendar closes it and does what it was for; taps inside it and in its day dialog keep it open', async ({
  page,
}) => {
  await toReminder(page);
  await tapAt(page, '#cala');
  await expect(calendar(page)).toBeVisible();

  // inside: a month further and back, a match day and its dialog
  await page.locator('#datepicker [data-vc-arrow="next"]').click();
  await page.locator('#datepicker [data-vc-arrow="prev"]').click();
  await expect(calendar(page)).toBeVisible();
  const day = season.matches.find(
    (m) => m.match_date >= season.today && m.match_date.slice(0, 7) === season.today.slice(0, 7) && (m.home === TEAM || m.away === TEAM),
  );
  if (day) {
    await page.locator(`#datepicker [data-vc-date="${day.match_date}"] button`).click();
    await expect(page.locator('#popin1')).toBeVisible();
    await page.locator('#popin1 .cancelbtn').click();
    await expect(page.locator('.popup')).toBeHidden();
    await expect(calendar(page)).toBeVisible();
  }

  await tapOutside(page);
  await expect(calendar(page)).toBeHidden();
  await expect(page.locator('#calkey')).toBeHidden();

  // a team box the calendar leaves uncovered: the one tap closes the calendar and ticks the box
  await tapAt(page, '#cala');
  await expect(calendar(page)).toBeVisible();
  const boxes = page.locator('#teamlist1 .check');
  let free = -1;
  for (let k = (await boxes.count()) - 1; k >= 0 && free < 0; k--) {
    const b = boxes.nth(k);
    await b.scrollIntoViewIfNeeded();
    if ((await landsOn(page, `#teamlist1 .check:nth-child(${k + 1})`)) === 'itself' && k !== TEAM) free = k;
  }
  expect(free, 'some team box shows beside the calendar').toBeGreaterThanOrEqual(0);
  await tapAt(page, `#teamlist1 .check:nth-child(${free + 1})`);
  await expect(calendar(page)).toBeHidden();
  await expect(page.locator(`#c${free}`)).toBeChecked();
});

test('nothing the calendar covers is out of reach while it shows: every team box is a tap away and the keyboard never lands under it', async ({
  page,
}) => {
  await toReminder(page);
  for (let k = 0; k < allteam.length; k++) {
    await tapAt(page, '#cala');
    await expect(calendar(page)).toBeVisible();
    const label = `#teamlist1 .check:nth-child(${k + 1})`;
    // covered or not, the box can be brought out and ticked with the calendar still up, or one tap outside first
    await page.locator(label).scrollIntoViewIfNeeded();
    if ((await landsOn(page, label)) !== 'itself') {
      await tapOutside(page);
      await expect(calendar(page)).toBeHidden();
    }
    expect(await landsOn(page, label), `${allteam[k]} can be tapped`).toBe('itself');
    await tapAt(page, label);
    await expect(page.locator(`#c${k}`)).toBeChecked({ checked: k !== TEAM });
    if (await calendar(page).isVisible()) {
      await tapAt(page, '#cala');
      await expect(calendar(page)).toBeHidden();
    }
  }

  // by the keyboard: Tab on from the calendar; a control that takes the focus is never under it
  await page.locator('#cala').focus();
  await page.keyboard.press('Enter');
  await expect(calendar(page)).toBeFocused();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const cal = document.querySelector('#datepicker')!;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        inCalendar: cal.contains(el),
        open: !(cal as HTMLElement).hidden,
        covered: !!hit && cal.contains(hit) && !cal.contains(el),
        id: el.id,
      };
    });
    expect(focused.covered, `#${focused.id} under the calendar`).toBe(false);
    if (!focused.open) break;
  }
  await expect(calendar(page)).toBeHidden();
});
