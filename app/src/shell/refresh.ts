// The content sync of a run: the chain a start runs, run again by the menu's
// Refresh and on coming back to the app when the content is old. Beside the
// feeds, the league's own settings are read; what they change (the reminder
// channels, the alerts' times) is applied here, above the content store.
import type { App } from '../run';
import { lastSyncTime, syncContent, trackSync, type Stored } from '../content/sync';
import { syncLeague, type LeagueRead } from '../content/league';
import { prefGet } from '../content/prefs';
import { nextTask } from '../platform/nexttask';
import { setLeagueChannels } from '../reminders/channels';
import { syncAlerts } from '../reminders/submit';
import { loadScheduleModel, rebuildSchedule } from '../schedule/model';
import { renderStandingsAtSync } from '../tables/standings';
import { readTriviaAgain } from '../teams/trivia';
import { log } from '../ui/debuglog';
import { foregroundSyncDue, REFRESH_TEXT, showFreshness } from './freshness';
import { make } from '../ui/dom';

/**
 * Runs the sync chain and, beside it, the league's settings; resolves with
 * what the chain stored once the screens that draw at sync time have it.
 */
export function startSync(app: App): Promise<Stored> {
  const s = app.state;
  return trackSync(
    app,
    () => {
      s.syncOutcome = 'pending';
      showFreshness(app);
      syncLeague(app).then(
        (read) => applyLeague(app, read),
        (e: unknown) => log(app, `league settings: ${failure(e)}`),
      );
      // a feed the server answers says the network is there
      return syncContent(app, { answered: () => (s.isNetwork = true) }).then(
        (stored) => stored,
        (e: unknown): Stored => {
          log(app, `content sync: ${failure(e)}`);
          return { refused: [] };
        },
      );
    },
    (stored) => afterSync(app, stored),
  );
}

/** the league's word on its channels reaches the boxes at once; a new zone moves the alerts handed over */
function applyLeague(app: App, read: LeagueRead): void {
  if (read.refused) log(app, read.refused);
  if (!read.stored || !read.league) return;
  setLeagueChannels(app, read.league.channels);
  if (read.zoneChanged) {
    log(app, `league zone now ${read.league.timeZone}`);
    // before the model is built its own restore does it, in the new zone
    syncAlerts(app, 'restore');
  }
}

/** what the chain stored reaches the screens that draw at sync time */
function afterSync(app: App, stored: Stored): void {
  app.state.syncOutcome = stored.schedule ? 'stored' : 'failed';
  showFreshness(app);
  for (const line of stored.refused) log(app, line);
  // only rows the table now holds: a reload that rolled back draws nothing
  stored.standings?.rows().then(
    (entries) => renderStandingsAtSync(app, entries),
    (e: unknown) => log(app, `standings: ${failure(e)}`),
  );
  if (savedAlarms(app)) nextTask(() => loadScheduleModel(app));
}

/** saved reminders with the alarm on: each start builds the model, whose restore hands back a missing alert */
function savedAlarms(app: App): boolean {
  if (!app.platform.notifications || prefGet(app, 'localnotification') !== 'true') return false;
  return (prefGet(app, 'oldnotificationids') ?? prefGet(app, 'oldnotification') ?? '') !== '';
}

/**
 * Refresh: the start's chain again, then what a start builds from it. Not
 * while a sync runs. A chain that stored no schedule leaves the screens as
 * they are, the menu line saying so.
 */
function refreshContent(app: App): Promise<void> {
  const s = app.state;
  if (!s.syncSettled) return Promise.resolve();
  // whether the server answers is this sync's to say
  s.isNetwork = false;
  return startSync(app).then((stored) => {
    if (!stored.schedule) return;
    readTriviaAgain(app);
    rebuildSchedule(app);
  });
}

/** back in the app: the menu line is brought up to date, and content older than a quarter of an hour fetched again */
function onResume(app: App): void {
  showFreshness(app);
  if (foregroundSyncDue(lastSyncTime(app), app.platform.now(), !app.state.syncSettled)) void refreshContent(app);
}

/** document ready: the Refresh control beside the menu's freshness line */
export function addRefreshControl(app: App): void {
  const line = app.doc.getElementById('lastsync');
  if (!line || app.doc.getElementById('refresh')) return;
  const row = make(app, 'div', { className: 'freshrow' });
  const button = make(app, 'button', { className: 'refreshbtn', text: REFRESH_TEXT, attrs: { type: 'button', id: 'refresh' } });
  line.replaceWith(row);
  row.append(line, button);
  // aria-disabled rather than disabled while a sync runs: the control keeps the keyboard's place
  button.addEventListener('click', () => {
    if (button.getAttribute('aria-disabled') !== 'true') void refreshContent(app);
  });
  showFreshness(app);
}

/** init: coming back to the app may call for a sync */
export function bindResume(app: App): void {
  try {
    app.platform.onResume(() => onResume(app));
  } catch {
    // a host that cannot tell is refreshed by hand
  }
}

function failure(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return e instanceof Error ? String(e) : typeof message === 'string' ? message : String(e);
}
