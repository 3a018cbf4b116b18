// createApp: one run of the app — its state, its platform and its settings.
// Operations are plain functions over the run, grouped by subsystem folder.
import type { Platform } from './platform/types';
import type { Settings } from './settings';
import type { App } from './run';
import { initialState } from './state';
import { onDeviceReady } from './shell/startup';

export type { App } from './run';

/**
 * Makes a fresh run. Like the page's load-time scripts, it only gives the
 * state its initial values and subscribes the device-ready handler; the
 * caller then runs `documentReady` and `init` (shell/startup) as the page
 * reaches those moments.
 */
export function createApp(platform: Platform, settings: Settings, doc: Document = document): App {
  const app: App = { platform, settings, doc, state: initialState() };
  platform.onDeviceReady(() => onDeviceReady(app));
  return app;
}
