import { describe, expect, it } from 'vitest';
import { readFeedRows } from '../app/src/platform/sql/feedrows';
import { SCHEDULE_PLAN } from '../app/src/content/tables';
import { season } from './sync.season';

// the sync benchmarks are only as honest as their feed: it must carry what
// the league's server writes, not a feed that keeps every fast path on
describe('the sync benchmarks’ season', () => {
  const n = 2000;
  const xml = season('second', n);
  const records = xml.split('<group>').slice(1);

  it('is the server writer’s feed: entities, non-ASCII text and CDATA in a share of the rows', () => {
    const share = (re: RegExp) => records.filter((r) => re.test(r)).length / n;
    expect(share(/&amp;|&apos;/)).toBeGreaterThan(0.1);
    // eslint-disable-next-line no-control-regex -- any character outside ASCII
    expect(share(/[^\x00-\x7f]/)).toBeGreaterThan(0.01);
    expect(share(/<!\[CDATA\[/)).toBe(1);
  });

  it('reads back to n rows with unique ids, every status starting with the tag', () => {
    const rows = readFeedRows(xml, SCHEDULE_PLAN);
    const at = (c: string) => SCHEDULE_PLAN.columns.findIndex(([name]) => name === c);
    expect(rows).toHaveLength(n);
    expect(new Set(rows.map((r) => r[at('id')])).size).toBe(n);
    expect(rows.every((r) => String(r[at('match_update')]).startsWith('second '))).toBe(true);
    expect(rows.some((r) => /[&']/.test(String(r[at('Venue')])))).toBe(true);
  });
});
