import { Capacitor } from '@capacitor/core';
import { App as CapApp } from '@capacitor/app';
import { Network } from '@capacitor/network';
import type { LifecycleFacility } from './contract';

const LEFT_TEXT = 'Cricket Ka Zindora is closed. Reload the page to start it again.';

/** Leaving the app on a plain page: the page goes to a closed state. */
function leavePage(doc: Document): void {
  const main = doc.getElementById('app');
  if (main) main.hidden = true;
  if (!doc.getElementById('leftapp')) {
    const note = doc.createElement('p');
    note.id = 'leftapp';
    note.setAttribute('role', 'status');
    note.textContent = LEFT_TEXT;
    doc.body.append(note);
  }
}

/** On a plain page Escape and the browser's back serve as the back key. */
export function capacitorLifecycle(doc: Document = document): LifecycleFacility {
  const native = Capacitor.isNativePlatform();
  const win = doc.defaultView ?? window;
  return {
    onBackKey(fn) {
      if (native) {
        void CapApp.addListener('backButton', () => fn());
        return;
      }
      doc.addEventListener('keydown', (ev) => {
        if (ev.key === 'Escape') fn();
      });
      // the browser's back moves off a marker entry; put it back so back keeps meaning "back"
      win.history.pushState({ kovra: true }, '');
      win.addEventListener('popstate', () => {
        win.history.pushState({ kovra: true }, '');
        fn();
      });
    },
    exitApp() {
      if (native) void CapApp.exitApp();
      else leavePage(doc);
    },
    restartApp() {
      // in the native shell too, the web view reloads the app from its packaged files
      win.location.reload();
    },
    onResume(fn) {
      if (native) {
        void CapApp.addListener('resume', () => fn()).catch(() => {});
        return;
      }
      // a page comes back when it shows again after being hidden
      let hidden = doc.visibilityState === 'hidden';
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') hidden = true;
        else if (hidden) {
          hidden = false;
          fn();
        }
      });
    },
    onNetwork(fn) {
      void Network.addListener('networkStatusChange', (s) => fn(s.connected ? 'online' : 'offline')).catch(() => {});
    },
  };
}
