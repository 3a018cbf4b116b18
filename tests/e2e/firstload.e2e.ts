import { expect, test, type Page } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date() });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
});

/** whether every picture under `selector` has been fetched and decoded */
const allDrawn = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).id || (i as HTMLImageElement).className, (i as HTMLImageElement).naturalWidth > 0]));

test('the page holds its splash pictures: its load event waits for no picture of its own, the menu has its pictures when it shows', async ({ page }) => {
  const before: string[] = [];
  let loaded = false;
  page.on('load', () => (loaded = true));
  page.on('request', (r) => {
    // the tab's icon is the browser's business, not the page's
    if (!loaded && r.resourceType() === 'image' && !r.url().endsWith('/images/footer_logo.png')) before.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  expect(before).toEqual([]);

  for (const [id, drawn] of await allDrawn(page, '#screen1 img')) expect(drawn, `${id} on the splash`).toBe(true);
  // the plain background from inside the page, the full picture laid over it from its file once the page has loaded
  const background = await page.locator('#screen1').evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(background).toMatch(/^url\("[^"]*\/images\/splash_bg\.svg"\), url\("data:image\/svg\+xml,/);

  // the menu's pictures are files taken while the splash shows (this clock runs faster than the network)
  await expect.poll(async () => (await allDrawn(page, '#screen2 img, #footer img')).filter(([, drawn]) => !drawn)).toEqual([]);
  await page.clock.runFor(5200);
  await expect(page.locator('#screen2')).toBeVisible();
  for (const [id, drawn] of await allDrawn(page, '#screen2 img, #footer img')) expect(drawn, `${id} on the menu`).toBe(true);
});

test('a section fetches its pictures once it shows', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image') fetched.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await page.clock.runFor(5200);
  await expect(page.locator('#screen2')).toBeVisible();
  expect(fetched.filter((p) => p.includes('/team_logo/'))).toEqual([]);

  await page.locator('.button4').click();
  await expect(page.locator('#page4')).toBeVisible();
  await expect.poll(async () => (await allDrawn(page, '#page4 .arrow, .icon4')).every(([, drawn]) => drawn)).toBe(true);
  await expect.poll(() => fetched.filter((p) => p.includes('/team_logo/')).length).toBeGreaterThan(0);
});
