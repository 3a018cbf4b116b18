// The large season the sync benchmarks store: 10,000 matches with quotes,
// markup in CDATA and the usual fields, as the content server writes them.
import { feedXml, scheduleRecord } from '../protocol/testing/feedfixtures';

export const MATCHES = 10_000;

const teams = ['Amberpur Falcons', 'Coral Bay Chargers', 'Duskvale Tigers', 'Emerald Coast Royals'];

/** `tag` goes into every status, so two syncs of the same season differ in every row */
export function season(tag = 'Live'): string {
  return feedXml(
    Array.from({ length: MATCHES }, (_, i) =>
      scheduleRecord(i, {
        description: `Match ${i + 1}: "league" stage, O'Neil's pick`,
        team1: teams[i % 4],
        team2: teams[(i + 1) % 4],
        match_date: `2014-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        match_status: `${tag} <b>${i}</b> & more`,
      }),
    ),
  );
}
