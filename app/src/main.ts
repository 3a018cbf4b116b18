// Picks the platform, creates the run and starts it as the page reaches each moment.
import './styles/base.css';
import { createApp } from './app';
import { loadSettings } from './settings';
import { createCapacitorPlatform } from './platform/capacitor';
import { Capacitor } from '@capacitor/core';
import { documentReady, init, MENU_MS, SPLASH_MS } from './shell/startup';
import { offerNewBuildWhenChunksGone, startOfflineCopy } from './shell/offline';
import { nextTask, taskBreak } from './platform/nexttask';
import { leagueClockSteps } from './schedule/zone';
import { leagueZone } from './content/league';

const settings = loadSettings();
const platform = await createCapacitorPlatform(settings);
const app = createApp(platform, settings);

// init reads the league's clock, whose first reading loads the platform's
// date data: taken here in tasks of their own. The document-ready work then
// gets a task apart from this script's evaluation.
for (const step of leagueClockSteps(leagueZone(app))) {
  await taskBreak();
  step();
}
await taskBreak();

// the native shell packages its files: no deploy ever takes them away from a running page
if (import.meta.env.PROD && !Capacitor.isNativePlatform()) offerNewBuildWhenChunksGone(window, document);

const whenReady = (fn: () => void) =>
  document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', fn, { once: true }) : fn();
const whenLoaded = (fn: () => void) => (document.readyState === 'complete' ? fn() : window.addEventListener('load', fn, { once: true }));

whenReady(() => {
  documentReady(app);
  // apart from document ready: once the page has loaded, this code comes after it and both would run at once
  whenLoaded(() =>
    nextTask(() => {
      init(app);
      // the offline copy of the app's files is fetched once the menu is up
      if (import.meta.env.PROD) setTimeout(() => void startOfflineCopy(document, Capacitor.isNativePlatform()), SPLASH_MS + MENU_MS);
    }),
  );
});

// opt-in handle for end-to-end checks and support sessions
if (localStorage.getItem('kovra.debug') === '1') (window as unknown as { __app: unknown }).__app = app;
