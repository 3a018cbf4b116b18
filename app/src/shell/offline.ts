// The web app's offline copy of its own files: the worker that keeps them is
// registered on the web only (the native shell packages its files already),
// once the main menu is up, so its download does not compete with the first
// screen. A newer version found later waits for the next start; the user may
// take it at once from the notice, which restarts the page on the new files.
import '../styles/offline.css';

const OFFLINE_WORKER_URL = 'sw.js';
export const NEW_VERSION_TEXT = 'A new version of the app is ready.';
export const NEW_VERSION_ACTION = 'Restart now';

/** the part of workbox-window's Workbox the page drives */
export interface AppWorker {
  register(): Promise<ServiceWorkerRegistration | undefined>;
  messageSkipWaiting(): void;
}

/** the part of a registration watched for a newer version */
type WatchedRegistration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'addEventListener'>;

export interface OfflineDeps {
  /** inside the native shell */
  native: boolean;
  /** the browser's worker container; missing where the page may not have one (plain http, old browsers) */
  container: ServiceWorkerContainer | undefined;
  makeWorker(url: string): AppWorker;
  reload(): void;
}

/**
 * Calls `found` once a newer version has installed and waits behind the one
 * serving the page: already waiting, still installing (the browser looks for
 * one on every start, before the page registers), or found later.
 */
function watchForNewVersion(reg: WatchedRegistration, container: Pick<ServiceWorkerContainer, 'controller'>, found: () => void): void {
  const check = () => {
    // with no worker serving the page, a new one is the first install and takes over at once
    if (reg.waiting && container.controller) found();
  };
  const track = (sw: ServiceWorker | null) => sw?.addEventListener('statechange', check);
  check();
  track(reg.installing);
  reg.addEventListener('updatefound', () => track(reg.installing));
}

/** registers the offline worker; answers whether it did */
export function keepOffline(doc: Document, deps: OfflineDeps): boolean {
  const container = deps.container;
  if (deps.native || !container) return false;
  // A page started under an older worker is restarted as soon as a newer one
  // takes over (from this tab's notice or another's), so it never goes on
  // asking for files the new version no longer holds. A first install takes
  // over no running page.
  const startedUnderWorker = container.controller !== null;
  let restarting = false;
  container.addEventListener('controllerchange', () => {
    if (!startedUnderWorker || restarting) return;
    restarting = true;
    deps.reload();
  });
  const worker = deps.makeWorker(new URL(OFFLINE_WORKER_URL, doc.baseURI).href);
  worker.register().then(
    (reg) => reg && watchForNewVersion(reg, container, () => showNewVersion(doc, () => worker.messageSkipWaiting())),
    // offline, the check for a newer worker fails: the one installed goes on serving
    () => {},
  );
  return true;
}

const NOTICE_ID = 'newversion';

function showNewVersion(doc: Document, take: () => void): HTMLElement {
  const existing = doc.getElementById(NOTICE_ID);
  if (existing) return existing;
  const notice = doc.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'status');
  const text = doc.createElement('span');
  text.textContent = NEW_VERSION_TEXT;
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = NEW_VERSION_ACTION;
  button.addEventListener('click', () => {
    button.disabled = true;
    take();
  });
  notice.append(text, button);
  doc.body.append(notice);
  return notice;
}

/** the page's policy names the hash of its first code, which names every file of the build */
function buildMark(doc: Document): string | null {
  return doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? null;
}

/** whether the server's page is now another build's; false when it cannot be asked */
async function servedBuildDiffers(doc: Document, fetchPage: (url: string) => Promise<Response>): Promise<boolean> {
  const mine = buildMark(doc);
  if (mine === null) return false;
  let html: string;
  try {
    const res = await fetchPage(new URL('./', doc.baseURI).href);
    if (!res.ok) return false;
    html = await res.text();
  } catch {
    return false;
  }
  const served = buildMark(new DOMParser().parseFromString(html, 'text/html'));
  return served !== null && served !== mine;
}

/**
 * A page left open across a deploy, with no worker keeping its files, still
 * names the earlier build's later chunks (the calendar file's writer, the
 * month calendar), which the server no longer has. When fetching one fails
 * and the server's page is now another build's, the new version is offered
 * (its restart loads it) rather than the same failure at every try. A chunk
 * that fails offline, or on a build still served, stays its caller's
 * failure alone.
 */
export function offerNewBuildWhenChunksGone(
  win: Window,
  doc: Document,
  fetchPage = (url: string) => win.fetch(url, { cache: 'no-store' }),
): void {
  let asking = false;
  // the build's loader of later chunks announces each one that fails
  win.addEventListener('vite:preloadError', () => {
    if (asking || doc.getElementById(NOTICE_ID)) return;
    asking = true;
    void servedBuildDiffers(doc, fetchPage).then((differs) => {
      asking = false;
      if (differs) showNewVersion(doc, () => win.location.reload());
    });
  });
}

/** the page's own registration: workbox-window fetched only where a worker will be registered */
export async function startOfflineCopy(doc: Document, native: boolean): Promise<boolean> {
  const container = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  if (native || !container) return false;
  const { Workbox } = await import('workbox-window');
  return keepOffline(doc, { native, container, makeWorker: (url) => new Workbox(url), reload: () => doc.defaultView?.location.reload() });
}
