// Bundled into a blank page of the app's origin by platform.e2e.ts: the
// contract cases against the Capacitor web implementations themselves.
import { contractCases, type ContractSubject } from '../../app/src/platform/contract-table';
import { capacitorDevice } from '../../app/src/platform/device/capacitor';
import { capacitorLifecycle } from '../../app/src/platform/lifecycle/capacitor';
import { capacitorNotifications, heldAlerts } from '../../app/src/platform/notifications/capacitor';
import { capacitorPreferences } from '../../app/src/platform/prefs/capacitor';

declare global {
  interface Window {
    /** the test's real key press */
    pressKey(key: string): Promise<void>;
    runContractCase(name: string): Promise<void>;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so listeners set off by a back
 * press get their turn before the case looks at the outcome.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

function realSubject(): ContractSubject {
  const life = capacitorLifecycle(document);
  let presses = 0;
  return {
    async openPrefs(held) {
      localStorage.clear();
      if (!held) {
        // a storage the browser refuses, as with site data blocked
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('storage refused', 'SecurityError');
          },
        });
      } else {
        for (const [k, v] of Object.entries(held)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      }
      return (await capacitorPreferences()).prefs;
    },
    reopenPrefs: async () => (await capacitorPreferences()).prefs,
    notifications() {
      const n = capacitorNotifications().notifications;
      if (!n) throw new Error('no notification service in this browser');
      return n;
    },
    heldAlerts,
    lifecycle: () => life,
    async pressBack() {
      // Escape first, then the browser's own back
      if (presses++ % 2 === 0) {
        await window.pressKey('Escape');
      } else {
        const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
        history.back();
        await popped;
      }
      await nextTask();
    },
    left: () => document.getElementById('leftapp') !== null,
    async goAway(back) {
      // the page as the browser shows it when another app or tab is in front
      const shown = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      shown('hidden');
      await nextTask();
      if (back) shown('visible');
      await nextTask();
    },
    device() {
      const facility = capacitorDevice();
      return { facility, ready: () => new Promise<void>((r) => facility.onDeviceReady(r)) };
    },
  };
}

// Cases are picked by name because page.evaluate can pass a string but not a function. A case that
// rejects makes the evaluate call reject too, which fails the test.
window.runContractCase = async (name) => {
  const c = contractCases.find((x) => x.name === name);
  if (!c) throw new Error(`no case ${name}`);
  await c.run(realSubject());
};
