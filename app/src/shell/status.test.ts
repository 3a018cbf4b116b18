// Whole runs on the fake platform: what the content screens and the menu say
// when the content never reached the device, when it did earlier, and when
// the first sync is still on its way.
import { describe, expect, it } from 'vitest';
import { mount, toMainMenu, type Mounted } from '../testing/mount';
import { leagueDate } from '../../../protocol/testing/leaguetime';
import { FakePlatform } from '../platform/fake';
import { FEED_PATHS, type FeedName } from '../content/protocol';
import { feedXml, scheduleRecord, standingsRecord, triviaRecord } from '../../../protocol/testing/feedfixtures';
import { allteam } from '../teams/directory';
import { openSection } from './navigation';
import { NOT_LOADED_TEXT, RETRY_TEXT } from '../ui/notloaded';

/**
 * The record counts return in the tests: two schedule records become two list entries and two
 * match blocks, two standings records become two table rows. Downloads is left out of the type, so
 * a run on these feeds has no route for it.
 */
const FEEDS: Record<Exclude<FeedName, 'downloads'>, string> = {
  // two matches today (the fake clock starts on 20 Apr 2014)
  schedule: feedXml([scheduleRecord(0), scheduleRecord(1, { team1: allteam[2], team2: allteam[3] })]),
  trivia: feedXml([triviaRecord()]),
  standings: feedXml([standingsRecord(0, allteam[0]), standingsRecord(1, allteam[1])]),
};
/**
 * Well-formed feeds with no records in them. A sync stores these like any other answer, which is
 * what sets an empty season apart from a failed load.
 */
const EMPTY_SEASON = { schedule: feedXml([]), trivia: feedXml([]), standings: feedXml([]) };

/**
 * A feed that is left out gets no route at all, which is how the tests play a device without a
 * network; 'fail' gives it a route whose request fails.
 */
type Answers = Partial<Record<FeedName, string | 'fail'>>;

/** one run on a device; `after` is an earlier run on the same device (its database and preferences) */
async function run(answers: Answers, opts: { after?: Mounted; start?: Date; hold?: boolean } = {}): Promise<Mounted> {
  // The seeded frombox keeps the first-run form closed, since the start screen opens it when that
  // preference is null or empty. The earlier run's preferences are spread last, so they win over
  // the seed.
  const fake = new FakePlatform({
    start: opts.start,
    prefs: { frombox: 'great', ...(opts.after ? Object.fromEntries(opts.after.fake.prefsData) : {}) },
  });
  // Set before mount, so that the new run opens the earlier run's database; without it only the
  // preferences would carry over.
  if (opts.after) fake.sharedDbKey = opts.after.fake.sharedDbKey;
  for (const [feed, answer] of Object.entries(answers) as [FeedName, string][]) {
    fake.route(FEED_PATHS[feed], answer === 'fail' ? 'fail' : { status: 200, body: answer });
  }
  // With hold the requests stay pending through the settle below, and the menu comes up while the
  // sync is unfinished. The test then either clears holdHttp or calls failPending.
  fake.holdHttp = opts.hold ?? false;
  const m = mount({ platform: fake });
  await fake.settle();
  toMainMenu(m);
  return m;
}

/** the four content screens, each entered from the menu, and what each then shows */
const SCREENS = [
  { name: 'Schedule', n: 2, area: '#page2' },
  { name: "Today's Match", n: 3, area: '#page3' },
  { name: 'Trivia', n: 5, area: '#page5' },
  { name: 'Standings', n: 7, area: '#page7' },
] as const;

/**
 * The settle lets the screen finish its reads and drawing before anything is expected of it.
 */
async function enter(m: Mounted, n: number): Promise<void> {
  openSection(m.app, n);
  await m.fake.settle();
}

/**
 * Looks inside one screen's area only, so a notice on another screen does not count; null means
 * that the screen shows none.
 */
const notice = (m: Mounted, area: string) => m.$(area).querySelector<HTMLElement>('.notloaded');
const all = (selector: string) => [...document.querySelectorAll(selector)];
const menuLine = (m: Mounted) => m.$('#lastsync').textContent;

describe('a device that never stored the content', () => {
  // The third answer is routed with status 200, so only its body can tell the app that it is not a
  // feed.
  it.each([
    ['no network', {}],
    ['a content server that fails', { schedule: 'fail' }],
    ['an answer that is not a feed (a sign-in page on the way)', { schedule: '<!doctype html><html><body>Sign in</body></html>' }],
  ] as const)('%s: every content screen says it could not load, with a Retry that starts the app again', async (_label, answers) => {
    const m = await run(answers);
    expect(menuLine(m)).toBe('Content not loaded: check the connection');
    // All four screens are visited in one run, and the fake only counts restarts, so the count
    // adds up: 1 after Schedule, 4 after Standings.
    for (const [k, s] of SCREENS.entries()) {
      await enter(m, s.n);
      const box = notice(m, s.area);
      expect(box?.textContent, s.name).toContain(NOT_LOADED_TEXT);
      expect(box!.textContent, s.name).toMatch(/check the connection/i);
      // the texts of a day without matches would pass the failure off as a result
      expect(m.$(s.area).textContent, s.name).not.toContain('No Match Today.');
      const retry = box!.querySelector<HTMLButtonElement>('button')!;
      expect(retry.textContent).toBe(RETRY_TEXT);
      retry.click();
      expect(m.fake.lifecycle.restarted, s.name).toBe(k + 1);
    }
    // the Schedule's empty list box is not left under the notice
    expect(m.$('.teamlist2').hidden).toBe(true);
  });

  it('the first sync still on its way when the screens open: they show what it stores, not a failure', async () => {
    const m = await run(FEEDS, { hold: true });
    expect(menuLine(m)).toBe('Loading the content…');
    // One tick for each screen, as the requests are still held: all four are opened before any
    // content exists and must fill themselves once it is stored.
    for (const s of SCREENS) {
      openSection(m.app, s.n);
      await m.fake.tick();
    }
    m.fake.holdHttp = false;
    await m.fake.settle();
    for (const s of SCREENS) expect(notice(m, s.area), s.name).toBeNull();
    expect(all('.mcont .tcont[data-index]')).toHaveLength(2);
    expect(all('#page3 .matchblock')).toHaveLength(2);
    expect(m.$('#infomatch1 .teamblock')).not.toBeNull();
    expect(all('#id7 tbody tr')).toHaveLength(2);
    expect(menuLine(m)).toBe('Updated 10:00');
  });

  // The held requests are failed only once the menu is up, so this run's first sync ends without
  // content and Standings shows the notice.
  it('the standings drawn by a later sync take the notice away', async () => {
    const m = await run({}, { hold: true });
    m.fake.failPending();
    await m.fake.settle();
    await enter(m, 7);
    expect(notice(m, '#page7')).not.toBeNull();
    // as the sync of a run draws the table it stores
    const { renderStandingsAtSync } = await import('../tables/standings');
    // There is no settle between this call and the next check, so the drawing itself has to remove
    // the notice.
    renderStandingsAtSync(m.app, [{ team: 'AMF', match: '1', won: '1', lost: '0', tied: '0', points: '2' }]);
    expect(notice(m, '#page7')).toBeNull();
  });
});

describe('a device that stored the content before', () => {
  it('offline on a later day: the stored content, and the menu says which day it is from', async () => {
    const first = await run(FEEDS);
    expect(menuLine(first)).toBe('Updated 10:00');
    // No routes, and a clock on a later day: whatever shows can only come from the first run's
    // database, and the menu names that day instead of a time.
    const m = await run({}, { after: first, start: leagueDate(2014, 3, 22, 9, 30) });
    expect(menuLine(m)).toBe('Offline: showing 20 Apr');
    for (const s of SCREENS) {
      await enter(m, s.n);
      expect(notice(m, s.area), s.name).toBeNull();
    }
    // The Schedule still lists both matches although their day has passed. The blocks of Today's
    // Match are not counted here for the same reason.
    expect(all('.mcont .tcont[data-index]')).toHaveLength(2);
    expect(all('#id7 tbody tr')).toHaveLength(2);
  });

  it('a season with no rows keeps its own texts: no match today is a result, not a failure', async () => {
    const m = await run(EMPTY_SEASON);
    expect(menuLine(m)).toBe('Updated 10:00');
    for (const s of SCREENS) {
      await enter(m, s.n);
      expect(notice(m, s.area), s.name).toBeNull();
    }
    expect(m.$('#page3').textContent).toContain('No Match Today.');
    expect(m.$('#infomatch1').textContent).toContain('No Match Today.');
  });

  it('a sync whose answer is stored but whose trivia never came: Trivia alone says it could not load', async () => {
    const m = await run({ schedule: FEEDS.schedule, trivia: 'fail' });
    for (const s of SCREENS) await enter(m, s.n);
    // Standings was given no route in this run, so it shows the notice beside Trivia. Schedule and
    // Today's Match both live on the schedule feed, which was stored.
    expect(SCREENS.filter((s) => notice(m, s.area)).map((s) => s.name)).toEqual(['Trivia', 'Standings']);
  });
});
