import { describe, expect, it } from 'vitest';
import { NEW_VERSION_ACTION, NEW_VERSION_TEXT, keepOffline, type AppWorker, type OfflineDeps } from './offline';

/** a worker registration that records what the page asked of it */
class RecordedWorker implements AppWorker {
  registered = 0;
  skipWaiting = 0;
  private waiting: (() => void)[] = [];
  constructor(readonly url: string) {}
  addEventListener(_type: 'waiting', listener: () => void): void {
    this.waiting.push(listener);
  }
  register(): Promise<unknown> {
    this.registered += 1;
    return Promise.reject(new Error('offline'));
  }
  messageSkipWaiting(): void {
    this.skipWaiting += 1;
  }
  /** a newer version has been installed and waits */
  newVersionWaits(): void {
    for (const l of this.waiting) l();
  }
}

function setup(over: { native?: boolean; container?: boolean; controlled?: boolean } = {}) {
  document.body.replaceChildren();
  const container = new EventTarget() as EventTarget & { controller: object | null };
  container.controller = over.controlled ? {} : null;
  const workers: RecordedWorker[] = [];
  let reloads = 0;
  const deps: OfflineDeps = {
    native: over.native ?? false,
    container: over.container === false ? undefined : (container as unknown as ServiceWorkerContainer),
    makeWorker: (url) => {
      const w = new RecordedWorker(url);
      workers.push(w);
      return w;
    },
    reload: () => (reloads += 1),
  };
  const registered = keepOffline(document, deps);
  return {
    registered,
    workers,
    reloads: () => reloads,
    takeOver: () => container.dispatchEvent(new Event('controllerchange')),
    notice: () => document.getElementById('newversion'),
  };
}

describe('the offline worker', () => {
  it.each([
    ['inside the native shell', { native: true }, false],
    ['a browser without workers', { container: false }, false],
    ['a web page', {}, true],
  ])('%s: registered %s', (_label, over, expected) => {
    const s = setup(over);
    expect(s.registered).toBe(expected);
    expect(s.workers.map((w) => w.registered)).toEqual(expected ? [1] : []);
  });

  it('is the worker served beside the page', () => {
    expect(setup().workers[0].url).toBe(new URL('sw.js', document.baseURI).href);
  });

  it('a waiting version is announced once; taking it asks the worker to take over, the page restarts when it has', () => {
    const s = setup({ controlled: true });
    const w = s.workers[0];
    expect(s.notice()).toBeNull();
    w.newVersionWaits();
    w.newVersionWaits();
    expect(document.querySelectorAll('#newversion')).toHaveLength(1);
    expect(s.notice()!.getAttribute('role')).toBe('status');
    expect(s.notice()!.textContent).toContain(NEW_VERSION_TEXT);
    const button = s.notice()!.querySelector('button')!;
    expect(button.textContent).toBe(NEW_VERSION_ACTION);
    // not taken until asked: the page goes on with the files it started with
    expect([w.skipWaiting, s.reloads()]).toEqual([0, 0]);
    button.click();
    button.click();
    expect([w.skipWaiting, s.reloads()]).toEqual([1, 0]);
    s.takeOver();
    s.takeOver();
    expect(s.reloads()).toBe(1);
  });

  it.each([
    ['a page started under an older worker is restarted on the new files', true, 1],
    ['the first install takes over no running page', false, 0],
  ])('%s', (_label, controlled, reloads) => {
    const s = setup({ controlled });
    s.takeOver();
    expect(s.reloads()).toBe(reloads);
  });
});
