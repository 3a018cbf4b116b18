/*
 * Runs the shared contract cases on the in-memory fakes, with a new subject for each case so that
 * no preference, alert or back press carries over into the next.
 */
import { describe, it } from 'vitest';
import { contractCases, type ContractSubject } from './contract-table';
import { FakeDevice } from './device/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePreferences } from './prefs/fake';

/** the fakes, with what a device keeps between two starts */
function fakes(): ContractSubject {
  let stored: FakePreferences | null = null;
  const notes = new FakeNotifications();
  const life = new FakeLifecycle();
  return {
    async openPrefs(held) {
      stored = new FakePreferences(held);
      return stored;
    },
    async reopenPrefs() {
      // A restart is a second store built from a copy of the first one's entries, so a case sees
      // only what was written, not the same object; with nothing opened yet it starts empty.
      return new FakePreferences(Object.fromEntries(stored?.data ?? []));
    },
    notifications: () => notes,
    heldAlerts: async () => [...notes.scheduled.values()].map((a) => ({ id: a.id, text: a.text })),
    lifecycle: () => life,
    pressBack: async () => life.pressBack(),
    // `exited` is compared as a count, so a second back press leaves this true.
    left: () => life.exited > 0,
    // the fake is told of returns only; leaving alone tells it nothing
    goAway: async (back) => {
      if (back) life.resume();
    },
    device() {
      const d = new FakeDevice();
      // `ready` fires on the same device the case was handed.
      return { facility: d, ready: async () => d.fireDeviceReady() };
    },
  };
}

describe('the fakes keep the facility contracts', () => {
  it.each(contractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(fakes());
  });
});
