// Test harness of the reminder tests: a run whose schedule feed holds given
// matches, and taps as the user makes them.
import { mount, type Mounted, type MountOptions } from '../testing/mount';
import { openSection } from '../shell/navigation';
import { allteam } from '../teams/directory';
import type { FakeCalendar } from '../platform/fake';

export const T = allteam;

export interface Match {
  id: number;
  team1: string;
  team2: string;
  date: string;
  time?: string;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export function scheduleFeed(matches: readonly Match[]): string {
  const groups = matches.map(
    (m) =>
      `<group><id>${m.id}</id><description>d</description><team1>${esc(m.team1)}</team1><team2>${esc(m.team2)}</team2>` +
      `<match_date>${m.date}</match_date><match_time>${m.time ?? '19:30:00'}</match_time>` +
      `<match_status><![CDATA[Upcoming]]></match_status><Venue>Harbour Oval</Venue></group>`,
  );
  return `<?xml version="1.0"?><main>${groups.join('')}</main>`;
}

/** today is 2014-04-20 10:00 on the fake clock */
export const SEASON: readonly Match[] = [
  { id: 11, team1: T[0], team2: T[1], date: '2014-04-19' },
  { id: 12, team1: T[2], team2: T[3], date: '2014-04-22', time: '15:30:00' },
  { id: 13, team1: T[0], team2: T[2], date: '2014-04-22', time: '19:10:00' },
  { id: 14, team1: T[4], team2: T[0], date: '2014-04-25' },
  { id: 15, team1: T[5], team2: T[6], date: '2014-05-02' },
];

/** a run started with this schedule feed answering, its tables stored, the main menu up */
export async function start(matches: readonly Match[] = SEASON, options: MountOptions = {}): Promise<Mounted> {
  const m = mount({ ...options, deviceReady: true });
  m.fake.route('get_kovra_schedule.php', { status: 200, body: scheduleFeed(matches) });
  m.fake.route(/^gcm_reg\//, { status: 200, body: 'OK' });
  await m.fake.settle();
  m.fake.advance(5000);
  await m.fake.settle();
  return m;
}

/** enters the Reminder screen and lets the schedule read answer */
export async function openReminder(m: Mounted): Promise<void> {
  openSection(m.app, 1);
  await m.fake.settle();
}

/** a user's tap on a check box: it toggles, then reports */
export function tap(m: Mounted, id: string): void {
  m.$<HTMLInputElement>(`#${id}`).click();
}

export function click(m: Mounted, selector: string): void {
  m.$(selector).click();
}

export function calendar(m: Mounted): FakeCalendar {
  const c = m.fake.calendars[0];
  if (!c) throw new Error('no calendar was built');
  return c;
}

export const checked = (m: Mounted, id: string) => m.$<HTMLInputElement>(`#${id}`).checked;

/** which pane shows, or null when the overlay is hidden */
export function paneShown(m: Mounted): string | null {
  if (m.$('.popup').hidden) return null;
  const shown = ['popin', 'popin1', 'popin2', 'popin3'].filter((id) => !m.$(`#${id}`).hidden);
  return shown.join(',');
}

export const events = (m: Mounted) => m.fake.requestsTo('gcm_reg/addevents.php');
export const registrations = (m: Mounted) => m.fake.requestsTo('gcm_reg/reg.php');
