import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date() });
  // With this value stored the first-run form stays away; otherwise it would cover the menu and
  // block the click on .button4.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.frombox', 'great'));
});

/** whether every picture under `selector` has been fetched and decoded */
const allDrawn = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((imgs) =>
      imgs.map((i) => [(i as HTMLImageElement).id || (i as HTMLImageElement).className, (i as HTMLImageElement).naturalWidth > 0]),
    );

test('the page holds its splash pictures: its load event waits for no picture of its own, the menu has its pictures when it shows', async ({
  page,
}) => {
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
  // the plain background drawn by the page's style, the full picture laid over it from its file once the page has loaded
  const background = await page.locator('#screen1').evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(background).toMatch(/^url\("[^"]*\/images\/splash_bg\.svg"\), linear-gradient\(/);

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
  // Pictures arrive in real time, not on the page's clock, so both checks poll.
  await expect.poll(async () => (await allDrawn(page, '#page4 .arrow, .icon4')).every(([, drawn]) => drawn)).toBe(true);
  await expect.poll(() => fetched.filter((p) => p.includes('/team_logo/')).length).toBeGreaterThan(0);
});

test.describe('the plain splash background', () => {
  // a phone, a taller phone, and a desktop window wider than the app's box
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
    { width: 1280, height: 720 },
  ]) {
    test(`has the shapes of the stadium picture where it draws them, ${viewport.width}x${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // the full picture never lands: the plain form alone
      await page.route('**/images/splash_bg.svg', (r) => r.abort());
      await page.goto('/');
      await page.addStyleTag({ content: '#screen1 > * { visibility: hidden }' });
      const splash = page.locator('#screen1');
      const drawn = PNG.sync.read(await splash.screenshot());
      // the plain picture the style stands for, covering the splash as the full one does
      await splash.evaluate((el) => (el.style.background = 'url(images/splash_bg_plain.svg) center / cover no-repeat'));
      await page.evaluate(async () => {
        const img = new Image();
        img.src = 'images/splash_bg_plain.svg';
        await img.decode();
      });
      const picture = PNG.sync.read(await splash.screenshot());
      expect([drawn.width, drawn.height]).toEqual([picture.width, picture.height]);
      let far = 0;
      for (let p = 0; p < drawn.data.length; p += 4) {
        const d = Math.max(...[0, 1, 2].map((c) => Math.abs(drawn.data[p + c] - picture.data[p + c])));
        if (d > 48) far++;
      }
      // what only the picture has (lamps, beams, the crease, the boundary) is a few hundredths of a per cent
      // of the screen; a shape out of place by a few pixels is far more
      expect(far / (drawn.width * drawn.height)).toBeLessThan(0.01);
    });
  }
});
