// Schedule table rows for tests and benchmarks, shaped as the read returns them.
import type { SqlRow } from '../content/store';
import { allteam } from '../teams/directory';

export function scheduleRow(
  id: number | string,
  team1: string,
  team2: string,
  match_date: string,
  match_time = '19:30:00',
  match_update = 'Upcoming',
): SqlRow {
  return {
    id: String(id),
    description: `${team1} v ${team2}`,
    team1,
    team2,
    match_date,
    match_time,
    date_added: '',
    date_updated: '',
    match_update,
    Venue: 'Harbour Oval',
  };
}

/** `n` rows over consecutive days from 2014-04-01, two a day, all eight teams in turn */
export function seasonRows(n: number): SqlRow[] {
  const rows: SqlRow[] = [];
  const start = Date.UTC(2014, 3, 1);
  for (let i = 0; i < n; i++) {
    const date = new Date(start + Math.floor(i / 2) * 86_400_000).toISOString().slice(0, 10);
    rows.push(scheduleRow(1000 + i, allteam[i % 8], allteam[(i + 3) % 8], date, i % 2 ? '19:30:00' : '15:30:00'));
  }
  return rows;
}
