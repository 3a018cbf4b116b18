import { defineConfig } from '@playwright/test';
import { CHROMIUM } from './server/src/testing/browser';

const port = Number(process.env.E2E_PORT ?? 8093);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  workers: 4,
  fullyParallel: false,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 640 },
    // the app's offline worker would take the page's requests out of reach of
    // page.route; the journeys of the offline app allow it for themselves
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: CHROMIUM,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    command: `npx tsx server/src/main.ts --port ${port} --host 127.0.0.1 --data :memory:`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { ADMIN_TOKEN: 'e2e-admin-token-0123' },
  },
});
