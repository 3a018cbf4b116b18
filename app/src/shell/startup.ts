// Start-up, splash, sound, network flag, debug log and the developer test alert.
import type { App } from '../app';
import { byId, byClass, hide, show, onTap } from './dom';
import { bindHeaderMenu, bmenuF, onBackKeyDown, takeHome } from './navigation';
import { createDB } from '../content/store';
import { keptLeague } from '../content/league';
import { setLeagueChannels } from '../reminders/channels';
import { addRefreshControl, bindResume, startSync } from './refresh';
import { activeAllReminder } from '../reminders/states';
import { bindReminderScreen, bindChannelBoxes, buildCalendar, restoreReminderChoices } from '../reminders/screen';
import { bindScheduleFilters } from '../schedule/screens';
import { createTeamCarousel } from '../teams/teamlists';
import { bindDownloads } from '../tables/downloads';
import { bindCardShares, sharefacebook1, sharetwitter1, startFacebook } from '../social/facebook';
import { startOutbox } from '../social/outbox';
import { registerPush } from '../social/push';
import { bindFirstRunForm, showFirstRunForm } from './firstrun';
import { prefGet, prefSet } from '../content/prefs';
import { fillTeamContent } from '../teams/directory';
import { showFreshness } from './freshness';
import { centreMenuPictures, endMenuUnder, prepareMenuUnder } from './menuunder';
import { dateIn } from '../schedule/zone';

import { log } from './debuglog';
import { LOADING_TEXT } from './splashtext';
import { nextTask } from '../platform/nexttask';
import { leagueZone } from '../content/league';
export { debugMode, log } from './debuglog';
export { afterSync } from './refresh';
export const JINGLE = '00101.mp3';
export const SPLASH_MS = 4000;
export const MENU_MS = 1000;
export const SOUND_GUARD_MS = 3000;
export const DEV_ALERT_MS = 6000;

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
  onTap(byId(app, 'fbshare'), () => sharefacebook1(app));
  onTap(byId(app, 'twshare'), () => sharetwitter1(app));
  addRefreshControl(app);
}

/** Page load. */
export function init(app: App): void {
  for (const id of ['csound', 'csound1']) onTap(byId(app, id), () => logoTap(app));
  app.platform.onNetwork((type) => onNetwork(app, type));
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
  void startSync(app);
  bindResume(app);
  // the league's calendar decides what today is, wherever the phone is
  app.state.currentDate = dateIn(app.platform.now(), leagueZone(app));
  buildCalendar(app);
}

function logoTap(app: App): void {
  if (app.state.aSound === 0) {
    app.state.aSound = 1;
    playAudio(app, JINGLE);
    app.platform.setTimeout(() => activeSoundPlay(app), SOUND_GUARD_MS);
  }
  addSchedule55(app);
}

export function activeSoundPlay(app: App): void {
  app.state.aSound = 0;
}

/** YYYY-MM-DD of the local date */
export function onDeviceReady(app: App): void {
  app.platform.onBackKey(() => onBackKeyDown(app));
  try {
    startFacebook(app);
  } catch (e) {
    log(app, `facebook: ${failure(e)}`);
  }
  addSchedule55(app);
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
export function startSplash(app: App): void {
  byId(app, 'txtloading').textContent = LOADING_TEXT;
  const since = splashSince(app);
  splashStarted.set(app, since);
  runAt(app, since + SPLASH_MS, () => animationScreen(app));
}

/**
 * The splash's steps keep to when it began, not to when each timer fired: the
 * page's own first code starts the splash at the load event and this code
 * arrives while it shows, and a timer on a busy phone runs late.
 */
const splashStarted = new WeakMap<App, number>();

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

export function animationScreen(app: App): void {
  playAudio(app, JINGLE);
  hide(byId(app, 'txtloading'));
  hide(byId(app, 'loading'));
  const since = splashStarted.get(app) ?? app.platform.now() - SPLASH_MS;
  runAt(app, since + SPLASH_MS + MENU_MS, () => showStartScreen(app));
  nextTask(() => prepareMenuUnder(app));
}

export function showStartScreen(app: App): void {
  if (app.state.startScreenShown) return;
  app.state.startScreenShown = true;
  endMenuUnder(app);
  activeAllReminder(app);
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
    onTap(byClass(app, `button${i}`), () => bmenuF(app, i));
  }
  centreMenuPictures(app);
  centreForm(app);
  bindFirstRunForm(app);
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

export function playAudio(app: App, src: string): void {
  const name = app.platform.device().platform;
  try {
    const player = app.platform.createSound(soundPath(name, src, app.settings.androidAssetPrefix));
    app.state.my_media = player;
    player.play();
  } catch (e) {
    log(app, `sound: ${failure(e)}`);
  }
}

export const DEV_ALERT = { id: 1, title: 'Cricket Ka Zindora', text: 'Come On Zindora' } as const;

export function addSchedule55(app: App): void {
  const id = app.platform.device().id;
  if (!app.settings.developerDeviceId || id !== app.settings.developerDeviceId) return;
  const service = app.platform.notifications;
  if (!service) return;
  try {
    service
      .schedule({ ...DEV_ALERT, at: new Date(app.platform.now() + DEV_ALERT_MS), repeatWeekly: true })
      .catch(() => {});
  } catch {
    // a missing or failing notification service costs only the alert
  }
}

export function onNetwork(app: App, type: string): void {
  log(app, `Event of type: ${type}`);
  app.state.isNetwork = type === 'online';
}

/** an error as a line of the log; a database error is a plain object with a message */
function failure(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return e instanceof Error ? String(e) : typeof message === 'string' ? message : String(e);
}
