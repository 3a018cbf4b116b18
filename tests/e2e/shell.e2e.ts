/*
 * Checks start-up and the ways in and out of the seven sections, under a fake clock. The hook sets
 * the clock and the stored flag before the page loads. The test then runs the splash out and goes
 * from menu to section and back.
 */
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
