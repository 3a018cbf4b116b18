// The page carries its first code: nothing it runs before the splash waits
// for a file of its own. On the real clock: the page's timing entries are read.
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
});

test("the page's load event waits for no file but the page: its first code and style travel inside it", async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto('/');
  // asked for before the load event began: what the event waited for (start-up's own requests come after)
  const before = await page.evaluate(() => {
    const loadAt = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart;
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime < loadAt)
      .map((r) => new URL(r.name).pathname);
  });
  expect(before).toEqual([]);
  // the policy lets the code inside the page run: the splash has started
  await expect(page.locator('#txtloading')).toHaveText('Loading');
  expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
});
