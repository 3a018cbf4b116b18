/*
 * Checks the offline worker's registration, the notice of a newer version and the offer after a
 * failed chunk, with plain event targets in place of the browser's worker objects. setup wires a
 * container, a registration and a counting worker into keepOffline; the tests then move a Version
 * through its states or announce a takeover, and count notices and reloads. The chunk cases use no
 * worker: they replace the page's head, the window and the fetch. All cases share one document, so
 * each helper empties the body first, or an earlier notice would be taken for a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  NEW_VERSION_ACTION,
  NEW_VERSION_TEXT,
  keepOffline,
  offerNewBuildWhenChunksGone,
  type AppWorker,
  type OfflineDeps,
} from './offline';

/** a worker version going through the browser's states */
class Version extends EventTarget {
  state = 'installing';
  to(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** the browser's registration of the app's worker */
class Registration extends EventTarget {
  waiting: Version | null = null;
  installing: Version | null = null;
  /** the browser found a newer version: it installs, then waits behind the serving one */
  found(): Version {
    const v = new Version();
    // Filled before the event, because the updatefound listener reads `installing` at that moment
    // to know which version to follow.
    this.installing = v;
    this.dispatchEvent(new Event('updatefound'));
    return v;
  }
  installed(v: Version): void {
    this.installing = null;
    // The version must stand in `waiting` before its state changes: the statechange listener looks
    // at that slot, not at the version's own state, and would otherwise announce nothing.
    this.waiting = v;
    v.to('installed');
  }
}

/** a worker registration that records what the page asked of it */
class RecordedWorker implements AppWorker {
  registered = 0;
  skipWaiting = 0;
  constructor(
    readonly url: string,
    private readonly reg: Registration | null,
  ) {}
  register(): Promise<ServiceWorkerRegistration | undefined> {
    this.registered += 1;
    // A null registration rejects, as a failed registration does. The cast is enough because only
    // `waiting`, `installing` and addEventListener are used.
    return this.reg ? Promise.resolve(this.reg as unknown as ServiceWorkerRegistration) : Promise.reject(new Error('offline'));
  }
  messageSkipWaiting(): void {
    this.skipWaiting += 1;
  }
}

interface Setup {
  native?: boolean;
  container?: boolean;
  /** a version of the worker served this page when it started */
  controlled?: boolean;
  /** the registration as the browser has it when the page registers; none: registering fails (offline) */
  reg?: Registration | null;
}

async function setup(over: Setup = {}) {
  document.body.replaceChildren();
  const container = new EventTarget() as EventTarget & { controller: object | null };
  // Set before keepOffline runs, which notes at once whether a worker served the page at its
  // start; the check for a waiting version reads it again later.
  container.controller = over.controlled ? {} : null;
  const workers: RecordedWorker[] = [];
  let reloads = 0;
  const deps: OfflineDeps = {
    native: over.native ?? false,
    container: over.container === false ? undefined : (container as unknown as ServiceWorkerContainer),
    makeWorker: (url) => {
      // Undefined gives an empty registration while null is passed on to make registering fail, so
      // `??` would not do here: it would treat both alike.
      const w = new RecordedWorker(url, over.reg === undefined ? new Registration() : over.reg);
      workers.push(w);
      return w;
    },
    reload: () => (reloads += 1),
  };
  const registered = keepOffline(document, deps);
  // keepOffline returns before the handlers of register() have run. These turns let them attach
  // their listeners, or show the notice for a version already waiting, before a test goes on.
  await Promise.resolve();
  await Promise.resolve();
  return {
    registered,
    workers,
    // Functions rather than values, since the counts and the notice change after setup has
    // returned.
    reloads: () => reloads,
    takeOver: () => container.dispatchEvent(new Event('controllerchange')),
    notice: () => document.getElementById('newversion'),
    notices: () => document.querySelectorAll('#newversion').length,
  };
}

describe('the offline worker', () => {
  it.each([
    ['inside the native shell', { native: true }, false],
    ['a browser without workers', { container: false }, false],
    ['a web page', {}, true],
  ])('%s: registered %s', async (_label, over, expected) => {
    const s = await setup(over);
    expect(s.registered).toBe(expected);
    expect(s.workers.map((w) => w.registered)).toEqual(expected ? [1] : []);
  });

  it('is the worker served beside the page', async () => {
    expect((await setup()).workers[0].url).toBe(new URL('sw.js', document.baseURI).href);
  });

  it('offline, the failed check for a newer version changes nothing', async () => {
    const s = await setup({ controlled: true, reg: null });
    expect([s.notices(), s.reloads()]).toEqual([0, 0]);
  });
});

describe('a newer version', () => {
  const waitingAlready = () => {
    const reg = new Registration();
    reg.waiting = new Version();
    return reg;
  };
  const installingAlready = () => {
    const reg = new Registration();
    reg.installing = new Version();
    return reg;
  };

  it.each([
    ['already waiting when the page registers', waitingAlready, (_: Registration) => {}],
    ['still installing when the page registers', installingAlready, (reg: Registration) => reg.installed(reg.installing!)],
    ['found while the page runs', () => new Registration(), (reg: Registration) => reg.installed(reg.found())],
  ])('%s: announced once', async (_label, make, then) => {
    const reg = make();
    const s = await setup({ controlled: true, reg });
    then(reg);
    // In the last two rows the version is being followed, so this second statechange calls `found`
    // again; the notice already in the page keeps the count at 1. In the first row nobody listens
    // to it.
    reg.waiting?.to('installed');
    expect(s.notices()).toBe(1);
    expect(s.notice()!.getAttribute('role')).toBe('status');
    expect(s.notice()!.textContent).toContain(NEW_VERSION_TEXT);
  });

  it('on a page no worker serves is the first install: it takes over by itself, nothing to announce', async () => {
    const reg = new Registration();
    await setup({ controlled: false, reg });
    // The version does reach `waiting`, but the container has no controller, and that alone keeps
    // the notice away.
    reg.installed(reg.found());
    expect(document.getElementById('newversion')).toBeNull();
  });

  it('is taken only when asked; the page restarts once it has taken over', async () => {
    const reg = waitingAlready();
    const s = await setup({ controlled: true, reg });
    const w = s.workers[0];
    const button = s.notice()!.querySelector('button')!;
    expect(button.textContent).toBe(NEW_VERSION_ACTION);
    // not taken until asked: the page goes on with the files it started with
    expect([w.skipWaiting, s.reloads()]).toEqual([0, 0]);
    button.click();
    // The first click disabled the button, so the second raises no event and the worker is asked
    // once.
    button.click();
    // Asking does not reload: the restart waits for controllerchange, when the new worker really
    // serves the page.
    expect([w.skipWaiting, s.reloads()]).toEqual([1, 0]);
    s.takeOver();
    // A repeated takeover must not reload again while the first restart is under way.
    s.takeOver();
    expect(s.reloads()).toBe(1);
  });

  it.each([
    ['a page started under an older worker is restarted on the new files', true, 1],
    ['the first install takes over no running page', false, 0],
  ])('%s', async (_label, controlled, reloads) => {
    const s = await setup({ controlled });
    // No notice was pressed here: a takeover started from another tab restarts this page just the
    // same.
    s.takeOver();
    expect(s.reloads()).toBe(reloads);
  });
});

describe('a later chunk gone after a deploy', () => {
  // buildMark compares the whole content attribute, so two policies that differ in the hash alone
  // count as two builds.
  const policy = (hash: string) =>
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-${hash}='">`;
  const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;

  /** a page of build `hash`, the server answering `answer` for its address; what the page then shows */
  async function chunkFails(
    head: string,
    answer: (() => Promise<Response>) | null,
  ): Promise<{ notice: HTMLElement | null; reloads: number; asked: string[] }> {
    document.head.innerHTML = head;
    document.body.replaceChildren();
    const asked: string[] = [];
    let reloads = 0;
    // A bare event target is enough for a window here, since the fetch is passed in and the
    // restart needs only `location.reload`.
    const win = new EventTarget() as unknown as Window;
    Object.defineProperty(win, 'location', { value: { reload: () => reloads++ } });
    offerNewBuildWhenChunksGone(win, document, (url) => {
      asked.push(url);
      return answer ? answer() : Promise.reject(new TypeError('Failed to fetch'));
    });
    win.dispatchEvent(new Event('vite:preloadError'));
    // Fetching the page, reading its text and comparing the policies take several promise steps; a
    // timer turn lets them finish before the notice is looked for.
    await new Promise((r) => setTimeout(r, 0));
    const notice = document.getElementById('newversion');
    notice?.querySelector('button')?.click();
    return { notice, reloads, asked };
  }
  // Gives back a function so that the Response is made when asked for; a body can be read only
  // once.
  const served =
    (html: string, status = 200) =>
    () =>
      Promise.resolve(new Response(html, { status, headers: { 'Content-Type': 'text/html' } }));

  it.each([
    ['another build served: the new version is offered, its restart reloads', policy('AAAA'), served(page(policy('BBBB'))), true],
    ['the same build served: the chunk failed for another reason', policy('AAAA'), served(page(policy('AAAA'))), false],
    ['no answer (offline)', policy('AAAA'), null, false],
    ['an error answer', policy('AAAA'), served('busy', 503), false],
    ['a served page without a policy', policy('AAAA'), served(page('')), false],
    ['a page of no build (development)', '', served(page(policy('BBBB'))), false],
  ])('%s', async (_name, head, answer, offered) => {
    const { notice, reloads, asked } = await chunkFails(head, answer);
    expect(notice !== null).toBe(offered);
    expect(reloads).toBe(offered ? 1 : 0);
    if (offered) expect(notice!.textContent).toBe(`${NEW_VERSION_TEXT}${NEW_VERSION_ACTION}`);
    // With an empty head there is no policy to compare, and the check ends before any request, so
    // the address is expected only where a policy stands. One entry also proves that one failure
    // asks once.
    if (head) expect(asked).toEqual([new URL('./', document.baseURI).href]);
  });
});
