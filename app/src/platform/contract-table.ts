// Cases every implementation of a facility must pass, the fakes and the real
// ones alike: the unit tests run them on the fakes, a journey in Chromium on
// the Capacitor web implementations. Plain checks, no test library, so the
// same code runs in both places.
import type { DeviceFacility } from './device/contract';
import type { LifecycleFacility } from './lifecycle/contract';
import type { LocalAlert, LocalNotifications } from './notifications/contract';
import type { PreferenceStore } from './prefs/contract';

/** One implementation under test, with the handles a case needs to look behind it. */
export interface ContractSubject {
  /** a store started over what is held (null: the store cannot be read) */
  openPrefs(held: Record<string, string> | null): Promise<PreferenceStore>;
  /** the store as the next start finds it */
  reopenPrefs(): Promise<PreferenceStore>;
  notifications(): LocalNotifications;
  /** ids of the alerts the service holds, with their texts */
  heldAlerts(): Promise<{ id: number; text: string }[]>;
  lifecycle(): LifecycleFacility;
  /** the user presses the back key */
  pressBack(): Promise<void>;
  /** whether the app has been left */
  left(): boolean;
  /** the user leaves the app for another, then (when `back`) comes back to it */
  goAway(back: boolean): Promise<void>;
  /** device information as a run starts, and a way to wait for device-ready */
  device(): { facility: DeviceFacility; ready(): Promise<void> };
}

export interface ContractCase {
  name: string;
  run(s: ContractSubject): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}

function throws(fn: () => unknown, what: string): void {
  try {
    fn();
  } catch {
    return;
  }
  throw new Error(`${what}: did not throw`);
}

const alert = (id: number, text: string): LocalAlert => ({ id, title: 'T', text, at: new Date(Date.now() + 3_600_000) });

export const contractCases: ContractCase[] = [
  {
    name: 'a preference never written is absent, an empty one is the empty text',
    async run(s) {
      const p = await s.openPrefs({ frombox: '', c0: 'false' });
      same([p.get('frombox'), p.get('c0'), p.get('gcmregister')], ['', 'false', null], 'reads');
    },
  },
  {
    name: "an unreadable store is not read as an empty one, and this run's writes still read back",
    async run(s) {
      const p = await s.openPrefs(null);
      throws(() => p.get('c0'), 'read of an unreadable store');
      p.set('c0', 'true');
      same(p.get('c0'), 'true', 'read after a write');
    },
  },
  {
    name: 'a write reads back at once and at the next start',
    async run(s) {
      const p = await s.openPrefs({ emailer: 'false' });
      p.set('emailer', 'a@b.test');
      p.set('oldnotification', '');
      same([p.get('emailer'), p.get('oldnotification')], ['a@b.test', ''], 'same run');
      // the write goes out at once; give it the moment a store takes
      await new Promise((r) => setTimeout(r, 20));
      const next = await s.reopenPrefs();
      same([next.get('emailer'), next.get('oldnotification'), next.get('frombox')], ['a@b.test', '', null], 'next start');
    },
  },
  {
    name: 'one alert per id: scheduling an id again replaces its alert',
    async run(s) {
      const n = s.notifications();
      await n.schedule(alert(7, 'first'));
      await n.schedule(alert(8, 'other'));
      await n.schedule(alert(7, 'second'));
      const held = (await s.heldAlerts()).sort((a, b) => a.id - b.id);
      same(
        held,
        [
          { id: 7, text: 'second' },
          { id: 8, text: 'other' },
        ],
        'held alerts',
      );
    },
  },
  {
    name: 'the pending list tells each alert with its due time and repeat; a cancel withdraws just its ids',
    async run(s) {
      const n = s.notifications();
      const at = new Date(Date.now() + 7_200_000);
      await n.schedule({ id: 21, title: 'T', text: 'match', at });
      await n.schedule({ id: 22, title: 'T', text: 'weekly', at, repeatWeekly: true });
      await n.schedule({ id: 23, title: 'T', text: 'other', at });
      const listed = (await n.pending()).sort((a, b) => a.id - b.id);
      same(
        listed.map((p) => [p.id, p.at?.getTime(), p.repeatWeekly]),
        [
          [21, at.getTime(), false],
          [22, at.getTime(), true],
          [23, at.getTime(), false],
        ],
        'pending',
      );
      await n.cancel([21, 99]);
      await n.cancel([]);
      same((await n.pending()).map((p) => p.id).sort(), [22, 23], 'after cancel');
      same((await s.heldAlerts()).map((h) => h.id).sort(), [22, 23], 'held alerts');
      await n.cancel([22, 23]);
    },
  },
  {
    name: 'the back key reaches the handler once per press, and leaving the app leaves it',
    async run(s) {
      const l = s.lifecycle();
      let presses = 0;
      // as on the main menu: back leaves the app
      l.onBackKey(() => {
        presses++;
        l.exitApp();
      });
      same(s.left(), false, 'left before any press');
      await s.pressBack();
      same(presses, 1, 'presses after one');
      same(s.left(), true, 'left after back on the menu');
      await s.pressBack();
      same(presses, 2, 'presses after two');
    },
  },
  {
    name: 'coming back to the app reaches the handler once per return, and only after leaving',
    async run(s) {
      const l = s.lifecycle();
      let returns = 0;
      l.onResume(() => returns++);
      await s.goAway(false);
      same(returns, 0, 'returns while away');
      await s.goAway(true);
      same(returns, 1, 'returns after one');
      await s.goAway(true);
      same(returns, 2, 'returns after two');
    },
  },
  {
    name: 'device information never throws: an empty id before device-ready, the id after',
    async run(s) {
      const d = s.device();
      const before = d.facility.device();
      same(before.id, '', 'id before device-ready');
      same(typeof before.platform, 'string', 'platform name before device-ready');
      await d.ready();
      const after = d.facility.device();
      if (after.id === '') throw new Error('no id after device-ready');
    },
  },
];
