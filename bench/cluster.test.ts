import { describe, expect, it } from 'vitest';
import { missing, skipReason } from '../server/src/testing/services';
import { runCluster } from './cluster';

// A small match-day peak (see cluster.ts): one instance, then three, a bare
// server doing an instance's work, then three with one killed with SIGKILL
// part-way and started again. Nothing acknowledged may be missing
// from PostgreSQL and no reminder may be mailed twice; how fast is the
// business of `npm run load:cluster`, not this test's.

const absent = missing('postgresql', 'redis', 'haproxy');
if (absent.length) console.warn(`\n*** ${skipReason(absent)} ***\n`);

describe.skipIf(absent.length > 0)('a cluster through a killed instance', () => {
  it('keeps every acknowledged registration and list, and mails each due reminder at most once', async () => {
    const handsets = 1500;
    const r = await runCluster({ handsets, clients: 3, concurrency: 12, emailEvery: 10 });
    const emailHandsets = handsets / 10;
    expect(r.check.killedAfter).toBeGreaterThan(0);
    for (const f of [r.one, r.three, r.bare, r.killed]) {
      // four feeds, the push registration and the list, and an e-mail address for one in ten
      expect(f.requests - f.errors).toBe(handsets * 6 + emailHandsets);
      expect(f.gaveUp).toBe(0);
      expect(f.sentTwice).toBe(0);
    }
    for (const f of [r.one, r.three, r.bare]) {
      expect(f.mailsSent).toBe(emailHandsets);
      // every part of the stack did some work, and the handsets' times add up
      for (const part of ['instances', 'HAProxy', 'PostgreSQL', 'Redis', 'load generators'] as const)
        expect(f.cpu[part], part).toBeGreaterThan(0);
      expect(f.handsetP50).toBeGreaterThan(0);
      expect(f.mean).toBeGreaterThan(0);
    }
    expect({ lost: r.lost, registrations: r.check.registrationsAcked, lists: r.check.listsAcked, twice: r.check.sentTwice }).toEqual({
      lost: 0,
      registrations: handsets * 2 + emailHandsets,
      lists: handsets,
      twice: 0,
    });
    // a reminder the killed instance had handed over may or may not have gone out; every other one went
    expect(r.check.mailsSent).toBeLessThanOrEqual(emailHandsets);
    expect(r.check.mailsSent - r.check.interruptedDelivered + r.check.mailsInterrupted).toBe(emailHandsets);
  }, 300_000);
});
