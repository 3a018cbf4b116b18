import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

const ADMIN = { Authorization: 'Bearer e2e-admin-token-0123' };

interface Received {
  kind: string;
  deviceid: string;
  fields: Record<string, string>;
}

/** the form registration the server holds for this name, if any */
async function formReceived(request: APIRequestContext, name: string): Promise<Received | undefined> {
  const res = await request.get('/admin/received', { headers: ADMIN });
  expect(res.ok()).toBe(true);
  const list = (await res.json()) as Received[];
  // Only the name identifies a registration, so each test puts Date.now() into its own to avoid
  // matching an entry from an earlier run.
  return list.find((r) => r.kind === 'form' && r.fields.fname === name);
}

/** from a blank page to the main menu: the splash ends 5 s after the sync starts */
async function start(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto('/');
  await expect(page.locator('#txtloading')).toHaveText('Loading');
  // At 4 s neither menu nor form may show; the further 1.2 s brings the clock to 5.2 s, just past
  // the end of the splash.
  await page.clock.runFor(4000);
  await expect(page.locator('#screen2')).toBeHidden();
  await expect(page.locator('#frombox')).toBeHidden();
  await page.clock.runFor(1200);
  await expect(page.locator('#screen2')).toBeVisible();
}

async function fillForm(page: Page, name: string): Promise<void> {
  await page.locator('#fname').fill(name);
  // a stray letter goes on its own key release
  await page.locator('#phone').fill('');
  // fill sets the value without key events, so the digits are typed one by one to trigger the key
  // release handling: 98x765 ends as 98765.
  await page.locator('#phone').pressSequentially('98x765');
  await expect(page.locator('#phone')).toHaveValue('98765');
  await page.locator('#city').selectOption('Ambercove');
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date() });
});

test('the first-run form covers the menu at the first start, is posted once and never comes back', async ({ page, request }) => {
  const name = `Asha ${Date.now()}`;
  await start(page);
  const form = page.locator('#frombox');
  await expect(form).toBeVisible();
  await expect(page.locator('#city option')).toHaveCount(325);
  await expect(page.locator('#city')).toHaveValue('-1');
  await expect(page.locator('#fname')).toBeFocused();

  // the menu and the footer cannot be reached, by pointer or by keyboard
  await expect(page.locator('.button1').click({ timeout: 500 })).rejects.toThrow();
  await expect(page.locator('#fbshare').click({ timeout: 500 })).rejects.toThrow();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#frombox'))).toBe(true);
  }

  await page.locator('#sbuttonsubmit').click();
  await expect(page.locator('#errortxt')).toHaveText('Please Enter Your Name');
  await page.locator('#fname').fill(name);
  await page.locator('#phone').fill('98765');
  await page.locator('#sbuttonsubmit').click();
  await expect(page.locator('#errortxt')).toHaveText('Please Enter Your City');
  await expect(form).toBeVisible();

  await fillForm(page, name);
  await page.locator('#sbuttonsubmit').click();
  await expect(form).toBeHidden();
  await expect
    .poll(() => formReceived(request, name))
    .toMatchObject({
      fields: { fname: name, phone: '98765', city: 'Ambercove' },
    });

  await page.locator('.button1').click();
  await expect(page.locator('#page1')).toBeVisible();

  await start(page, true);
  await expect(form).toBeHidden();
  await page.locator('.button2').click();
  await expect(page.locator('#page2')).toBeVisible();
});

test('a form posted while the server is away reaches it after the app restarts', async ({ page, request }) => {
  const name = `Ravi ${Date.now()}`;
  await page.route('**/content/submitformdata.php', (r) => r.abort());
  await start(page);
  await fillForm(page, name);
  await page.locator('#sbuttonsubmit').click();
  // The form closes even though the post was aborted; the user is not held up by the failure.
  await expect(page.locator('#frombox')).toBeHidden();
  await page.clock.runFor(500);
  expect(await formReceived(request, name)).toBeUndefined();

  // The route must be lifted before the reload, since the form is not filled again and the second
  // start has to deliver the kept data itself.
  await page.unroute('**/content/submitformdata.php');
  await start(page, true);
  await expect(page.locator('#frombox')).toBeHidden();
  await expect.poll(() => formReceived(request, name)).toMatchObject({ fields: { fname: name, city: 'Ambercove' } });
});
