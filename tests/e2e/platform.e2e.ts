// The facility contracts on the real implementations in Chromium: the same
// cases the fakes pass in the unit tests.
import { test } from '@playwright/test';
import { build } from 'esbuild';
import { contractCases } from '../../app/src/platform/contract-table';

let bundle: Promise<string> | null = null;
const pageCode = () =>
  (bundle ??= build({
    entryPoints: ['tests/e2e/platform-page.ts'],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text));

// the server's policy forbids inline scripts; this page is the test's own
test.use({ bypassCSP: true });

test.describe('the Capacitor web implementations keep the facility contracts', () => {
  for (const c of contractCases) {
    test(c.name, async ({ page, context }) => {
      await context.grantPermissions(['notifications']);
      await page.exposeFunction('pressKey', (key: string) => page.keyboard.press(key));
      // a page of the app's origin with nothing of the app running on it
      await page.goto('/healthz');
      await page.addScriptTag({ content: await pageCode() });
      await page.evaluate((name) => window.runContractCase(name), c.name);
    });
  }
});
