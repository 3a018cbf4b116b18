// Test harness: the real page markup in jsdom, a fake platform, one run.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createApp, type App } from '../app';
import { FakePlatform, type FakeOptions } from '../platform/fake';
import type { Settings } from '../settings';
import { testSettings } from './settings';
import { documentReady, init } from '../shell/startup';

const html = readFileSync(resolve(process.cwd(), 'app/index.html'), 'utf8');
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>')).replace(/<script[\s\S]*?<\/script>/g, '');

export interface Mounted {
  app: App;
  fake: FakePlatform;
  $: <T extends HTMLElement = HTMLElement>(selector: string) => T;
}

export interface MountOptions extends FakeOptions {
  settings?: Partial<Settings>;
  /** stop after createApp (default: run documentReady and init) */
  noStart?: boolean;
  /** report device-ready right after init (default true) */
  deviceReady?: boolean;
  /** reuse a platform (a restart of the app on the same device) */
  platform?: FakePlatform;
}

/** a fresh page with the app's markup */
export function resetDocument(): void {
  document.body.innerHTML = body;
}

export function mount(options: MountOptions = {}): Mounted {
  resetDocument();
  const settings = testSettings({ contentBaseUrl: options.contentBaseUrl ?? 'http://content.test/app/', ...options.settings });
  const fake = options.platform ?? new FakePlatform({ ...options, contentBaseUrl: settings.contentBaseUrl });
  const app = createApp(fake, settings, document);
  if (!options.noStart) {
    documentReady(app);
    init(app);
    if (options.deviceReady !== false) fake.fireDeviceReady();
  }
  const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const el = document.querySelector(selector);
    if (!el) throw new Error(`no element ${selector}`);
    return el as T;
  };
  return { app, fake, $ };
}

/** runs the splash to the main menu */
export function toMainMenu(m: Mounted): void {
  m.fake.advance(5000);
}
