import { expect, test } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date() });
  // not a first start: the one-time form stays away
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
});

test('start-up reaches the main menu at 5 s and every section opens', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#txtloading')).toHaveText('Loading');
  await expect(page.locator('#screen2')).toBeHidden();
  // Moves the page's timers on by 5.2 s without waiting that long, just past the 5 s start-up.
  await page.clock.runFor(5200);
  await expect(page.locator('#screen2')).toBeVisible();
  await expect(page.locator('#footer')).toBeVisible();

  const sections: [number, string][] = [
    [1, 'Reminder'],
    [2, 'Schedule'],
    [3, "Today's Match"],
    [4, 'Team Lists'],
    [5, 'Trivia'],
    [6, 'Downloads'],
    [7, 'Standings'],
  ];
  for (const [n, value] of sections) {
    await page.locator(`.button${n}`).click();
    await expect(page.locator(`#page${n}`)).toBeVisible();
    await expect(page.locator('.selectmenu')).toHaveValue(value);
    await expect(page.locator(`.icon${n}`)).toBeVisible();
    await page.locator('.homeicon').click();
    await expect(page.locator('#screen2')).toBeVisible();
  }

  await page.locator('.button2').click();
  // The header menu switches sections directly, without passing through the main menu; Escape then
  // leads back to it.
  await page.locator('.selectmenu').selectOption('Standings');
  await expect(page.locator('#page7')).toBeVisible();
  await expect(page.locator('#page2')).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(page.locator('#screen2')).toBeVisible();
});

test.describe('the main menu under the splash in its last second', () => {
  // what a person or a reader meets of the page: the element at the centre, the Tab stops, the tree
  const met = async (page: import('@playwright/test').Page) => ({
    atCentre: await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('section')?.id ?? null),
    tree: await page.locator('body').ariaSnapshot(),
    tab: await page.evaluate(() => document.activeElement?.closest('#screen2, #footer')?.id ?? null),
  });

  test('is covered by the splash, reached by no Tab and no reader, and shows at 5 s as before', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#txtloading')).toHaveText('Loading');
    await page.clock.runFor(4500);
    await expect(page.locator('#txtloading')).toBeHidden();
    const under = await met(page);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect({ ...under, tab: (await met(page)).tab }).toMatchObject({ atCentre: 'screen1', tab: null });
    expect(under.tree).not.toMatch(/Main menu|Reminder|Schedule|Share on/);
    expect(await page.evaluate(() => [document.getElementById('screen2')!.hidden, document.getElementById('footer')!.hidden])).toEqual([
      true,
      true,
    ]);

    await page.clock.runFor(600);
    await expect(page.locator('#screen2')).toBeVisible();
    await expect(page.locator('#screen1')).toBeHidden();
    const shown = await met(page);
    expect(shown.atCentre).toBe('screen2');
    expect(shown.tree).toMatch(/Schedule/);
    await page.locator('.button2').click();
    await expect(page.locator('#page2')).toBeVisible();
  });

  test('the back key then shows it beside the splash, its buttons waiting for the splash to end', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#txtloading')).toHaveText('Loading');
    await page.clock.runFor(4500);
    await page.keyboard.press('Escape');
    await expect(page.locator('#screen2')).toBeVisible();
    await expect(page.locator('#screen1')).toBeVisible();
    const [splash, menu] = await Promise.all([page.locator('#screen1').boundingBox(), page.locator('#screen2').boundingBox()]);
    // one above the other, neither covering the other
    expect(splash!.y + splash!.height).toBeLessThanOrEqual(menu!.y + 1);
    await page.clock.runFor(600);
    await expect(page.locator('#screen1')).toBeHidden();
    await page.locator('.button2').click();
    await expect(page.locator('#page2')).toBeVisible();
  });
});
