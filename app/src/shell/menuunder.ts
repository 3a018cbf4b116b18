// The main menu laid out and drawn under the splash shortly before the
// splash ends, so that the frame showing it has little left to do: its
// pictures are vector art that the page's own thread draws, tens of ms on a
// slow phone. While under the splash nothing of it is reached by a tap, Tab
// or a screen reader, and its `hidden` attribute still says it is not shown.
import type { App } from '../run';
import { byClass, byId, isShown } from '../ui/dom';
import { nextTask } from '../platform/nexttask';

const UNDER = ['screen2', 'footer'] as const;

export function prepareMenuUnder(app: App): void {
  if (app.state.startScreenShown || UNDER.some((id) => isShown(byId(app, id)))) return;
  const root = byId(app, 'app');
  for (const id of UNDER) {
    const el = byId(app, id);
    el.classList.add('under');
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
  }
  root.classList.add('menuunder');
  centreMenuPictures(app);
  // laid out unseen in this frame, drawn in the next: two shorter tasks
  app.doc.defaultView?.requestAnimationFrame?.(() =>
    nextTask(() => {
      if (root.classList.contains('menuunder')) root.classList.add('menudrawn');
    }),
  );
}

/** before the menu shows, with or without the splash */
export function endMenuUnder(app: App): void {
  const root = app.doc.getElementById('app');
  if (!root?.classList.contains('menuunder')) return;
  root.classList.remove('menuunder', 'menudrawn');
  for (const id of UNDER) {
    const el = byId(app, id);
    el.classList.remove('under');
    el.removeAttribute('inert');
    el.removeAttribute('aria-hidden');
  }
}

/** each picture's top-left corner at its button's centre, then back by half the picture */
export function centreMenuPictures(app: App): void {
  for (let i = 1; i <= 7; i++) {
    const btn = byClass(app, `button${i}`);
    const pic = byId(app, `btn${i}`);
    pic.style.position = 'absolute';
    pic.style.left = '50%';
    pic.style.top = '50%';
    pic.style.transform = 'translate(-50%, -50%)';
    btn.style.position = 'relative';
  }
}
