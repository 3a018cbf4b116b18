// Start-up, splash, sound, network flag, debug log and the developer test alert.
import type { App } from '../run';
import { byId, byClass, hide, show, onTap } from '../ui/dom';
import { bindHeaderMenu, openSection, onBackKeyDown, takeHome } from './navigation';
import { createDB, openDB } from '../content/store';
import { keptLeague } from '../content/league';
import { setLeagueChannels } from '../reminders/channels';
import { addRefreshControl, bindResume, startSync } from './refresh';
import { recomputeReminders } from '../reminders/states';
import { bindReminderScreen, bindChannelBoxes, buildCalendar, restoreReminderChoices } from '../reminders/screen';
import { bindMatchAlerts } from '../reminders/alerttap';
import { bindScheduleFilters } from '../schedule/screens';
import { createTeamCarousel } from '../teams/teamlists';
import { bindDownloads } from '../tables/downloads';
import { bindCardShares, shareAppOnFacebook, shareAppOnTwitter, startFacebook } from '../social/facebook';
import { startOutbox } from '../social/outbox';
import { registerPush } from '../social/push';
import { bindFirstRunForm, showFirstRunForm } from './firstrun';
import { prefGet, prefSet } from '../content/prefs';
import { fillTeamContent } from '../teams/directory';
import { showFreshness } from './freshness';
import { centreMenuPictures, endMenuUnder, prepareMenuUnder } from './menuunder';
import { fixScheduleDay } from '../schedule/model';

import { log } from '../ui/debuglog';
import { LOADING_TEXT } from './splashtext';
import { nextTask } from '../platform/nexttask';
const JINGLE = '00101.mp3';
export const SPLASH_MS = 4000;
export const MENU_MS = 1000;
/** what only the menu and the sections need is made by this long after the splash began, the start's sync ended or not */
const AFTER_SYNC_BY_MS = 3500;
const SOUND_GUARD_MS = 3000;
const DEV_ALERT_MS = 6000;

/** Document ready: bindings that need every element but no stored data. */
export function documentReady(app: App): void {
  fillTeamContent(app);
  bindReminderScreen(app);
  bindScheduleFilters(app);
  bindHeaderMenu(app);
  createTeamCarousel(app);
  bindDownloads(app);
  bindCardShares(app);
  onTap(byClass(app, 'homeicon'), () => takeHome(app));
  onTap(byId(app, 'fbshare'), () => shareAppOnFacebook(app));
  onTap(byId(app, 'twshare'), () => shareAppOnTwitter(app));
  addRefreshControl(app);
}

/** Page load. */
export function init(app: App): void {
  for (const id of ['csound', 'csound1']) onTap(byId(app, id), () => logoTap(app));
  app.platform.onNetwork((type) => onNetwork(app, type));
  bindMatchAlerts(app, { openSchedule: () => openSection(app, 2), afterMenu: (fn) => afterStartScreen(app, fn) });
  // the key only: a value may be the user's address
  try {
    app.platform.prefs.onWriteFailed?.((key, tries) => log(app, `preferences: ${key} not stored (try ${tries}), trying again`));
  } catch {
    // a run without a preference store has nothing to hear
  }
  // registrations an earlier run could not deliver go out first
  startOutbox(app);
  app.platform.onDeviceReady(() => deviceReadyStep(app));
  restoreReminderChoices(app);
  bindChannelBoxes(app);
  createDB(app, (line) => log(app, line)).catch((e: unknown) => log(app, `content store: ${failure(e)}`));
  startSplash(app);
  // the league's channels as last kept, until its server says again
  const league = keptLeague(app);
  if (league) setLeagueChannels(app, league.channels);
  const synced = startSync(app);
  // a store found damaged mid-run is said at once, not when the sync that refills it ends
  openDB(app).onRebuilt(() => showFreshness(app));
  bindResume(app);
  fixScheduleDay(app);
  // the month calendar (its code, its style sheet, its month) shows only on the Reminder screen
  afterStartSync(app, synced, () => {
    loadMenuPictures(app);
    buildCalendar(app);
  });
}

/**
 * What the splash does not need waits for the start's sync to end, or at the
 * latest runs well before the menu shows: on a slow phone, work beside the
 * sync lengthens the page's tasks as much as its own.
 */
function afterStartSync(app: App, synced: Promise<unknown>, fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  synced.then(once, once);
  runAt(app, (app.state.splashStarted ?? app.platform.now()) + AFTER_SYNC_BY_MS, once);
}

/**
 * The menu's and footer's pictures wait (lazy) while the splash shows: each
 * vector picture costs the main thread a document of its own, a task of
 * 40-110 ms each at a quarter core. One a task.
 */
function loadMenuPictures(app: App): void {
  for (const img of app.doc.querySelectorAll<HTMLImageElement>('img[data-with-menu]')) nextTask(() => (img.loading = 'eager'));
}

function logoTap(app: App): void {
  if (app.state.soundGuard === 0) {
    app.state.soundGuard = 1;
    playAudio(app, JINGLE);
    app.platform.setTimeout(() => releaseSoundGuard(app), SOUND_GUARD_MS);
  }
  scheduleDeveloperAlert(app);
}

function releaseSoundGuard(app: App): void {
  app.state.soundGuard = 0;
}

/** YYYY-MM-DD of the local date */
export function onDeviceReady(app: App): void {
  app.platform.onBackKey(() => onBackKeyDown(app));
  try {
    startFacebook(app);
  } catch (e) {
    log(app, `facebook: ${failure(e)}`);
  }
  scheduleDeveloperAlert(app);
  try {
    registerPush(app);
  } catch (e) {
    log(app, `push: ${failure(e)}`);
  }
}

function deviceReadyStep(app: App): void {
  const d = app.platform.device();
  log(app, `Device= ${d.platform} ${d.osVersion}`);
}

/** Started just before the sync sends the schedule request: the splash timeline. */
function startSplash(app: App): void {
  byId(app, 'txtloading').textContent = LOADING_TEXT;
  const since = splashSince(app);
  app.state.splashStarted = since;
  runAt(app, since + SPLASH_MS, () => endSplash(app));
}

/** when the splash began: the page's mark, or now where there is none (or a clock set back puts it ahead) */
function splashSince(app: App): number {
  const now = app.platform.now();
  const marked = Number(app.doc.documentElement.dataset.splashSince);
  return Number.isFinite(marked) && marked > 0 && marked <= now ? marked : now;
}

/** `fn` at `when` on the app's clock; in a task of its own at once if that is past */
function runAt(app: App, when: number, fn: () => void): void {
  const wait = when - app.platform.now();
  if (wait > 0) app.platform.setTimeout(fn, wait);
  else nextTask(fn);
}

function endSplash(app: App): void {
  playAudio(app, JINGLE);
  hide(byId(app, 'txtloading'));
  hide(byId(app, 'loading'));
  const since = app.state.splashStarted ?? app.platform.now() - SPLASH_MS;
  runAt(app, since + SPLASH_MS + MENU_MS, () => showStartScreen(app));
  nextTask(() => prepareMenuUnder(app));
}

function showStartScreen(app: App): void {
  if (app.state.startScreenShown) return;
  app.state.startScreenShown = true;
  endMenuUnder(app);
  recomputeReminders(app);
  show(byId(app, 'footer'));
  const seen = prefGet(app, 'frombox');
  if (seen === null || seen === '') {
    prefSet(app, 'frombox', 'great');
    showFirstRunForm(app);
  }
  showFreshness(app);
  hide(byId(app, 'screen1'));
  show(byId(app, 'screen2'));
  for (let i = 1; i <= 7; i++) {
    onTap(byClass(app, `button${i}`), () => openSection(app, i));
  }
  centreMenuPictures(app);
  centreForm(app);
  bindFirstRunForm(app);
  for (const fn of app.state.startScreenWaiters.splice(0)) fn();
}

/** what waits for the main menu runs once it is up, at once when it is */
function afterStartScreen(app: App, fn: () => void): void {
  if (app.state.startScreenShown) fn();
  else app.state.startScreenWaiters.push(fn);
}

function centreForm(app: App): void {
  const box = byId(app, 'frombox');
  const area = byId(app, 'formarea');
  const top = (box.offsetHeight - area.offsetHeight) / 2;
  if (top > 0) area.style.marginTop = `${top}px`;
}

/** Android hands the native player a path into the packaged web assets. */
export function soundPath(platformName: string, src: string, androidPrefix: string): string {
  return platformName === 'Android' ? androidPrefix + src : src;
}

function playAudio(app: App, src: string): void {
  const name = app.platform.device().platform;
  try {
    const player = app.platform.createSound(soundPath(name, src, app.settings.androidAssetPrefix));
    app.state.soundPlayer = player;
    player.play();
  } catch (e) {
    log(app, `sound: ${failure(e)}`);
  }
}

const DEV_ALERT = { id: 1, title: 'Cricket Ka Zindora', text: 'Come On Zindora' } as const;

export function scheduleDeveloperAlert(app: App): void {
  const id = app.platform.device().id;
  if (!app.settings.developerDeviceId || id !== app.settings.developerDeviceId) return;
  const service = app.platform.notifications;
  if (!service) return;
  try {
    service.schedule({ ...DEV_ALERT, at: new Date(app.platform.now() + DEV_ALERT_MS), repeatWeekly: true }).catch(() => {});
  } catch {
    // a missing or failing notification service costs only the alert
  }
}

function onNetwork(app: App, type: string): void {
  log(app, `Event of type: ${type}`);
  app.state.isNetwork = type === 'online';
}

/** an error as a line of the log; a database error is a plain object with a message */
function failure(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return e instanceof Error ? String(e) : typeof message === 'string' ? message : String(e);
}
