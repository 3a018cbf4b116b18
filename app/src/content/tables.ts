// The four local tables: their definitions, the feed fields each is filled
// from, and the mapping of a feed record to a row. Every value is a text and
// reaches SQL only as a bound parameter.
import type { FeedRecord } from '../../../protocol/feed';
import type { DownloadItem } from './state';
import type { FeedPlan } from '../platform/sql/types';
import { allteam, teamShortCode, teamShortCodes } from '../../../protocol/teams';
import { CARD_FIELDS, DOWNLOAD_FIELDS, SCHEDULE_FIELDS, STANDINGS_FIELDS, TRIVIA_FIELDS } from '../../../protocol/feeds';

export { DOWNLOAD_FIELDS, SCHEDULE_FIELDS, STANDINGS_FIELDS, TRIVIA_FIELDS } from '../../../protocol/feeds';

type Columns = readonly (readonly [name: string, type: string])[];

export interface TableSpec {
  name: string;
  columns: Columns;
}

export const SCHEDULE_TABLE: TableSpec = {
  name: 'KOVRA_Schedule',
  columns: [
    ['id', 'varchar(80)'],
    ['description', 'varchar(800)'],
    ['team1', 'varchar(50)'],
    ['team2', 'varchar(50)'],
    ['match_date', 'date'],
    ['match_time', 'time'],
    ['date_added', 'datetime'],
    ['date_updated', 'datetime'],
    ['match_update', 'varchar(800)'],
    ['Venue', 'varchar(200)'],
  ],
};

/** columns named as the trivia feed's elements, in the same order */
export const INFOGRAPHIC_TABLE: TableSpec = {
  name: 'KOVRA_Infographic',
  columns: [
    ['team1', 'varchar(50)'],
    ['team2', 'varchar(50)'],
    ['team1mem1', 'varchar(100)'],
    ['team1mem2', 'varchar(100)'],
    ['team2mem1', 'varchar(100)'],
    ['team2mem2', 'varchar(100)'],
    ...CARD_FIELDS.map((c) => [c, 'varchar(400)'] as const),
  ],
};

export const STANDINGS_TABLE: TableSpec = {
  name: 'KOVRA_Standings',
  columns: [
    ['team', 'varchar(50)'],
    ['mat', 'varchar(50)'],
    ['won', 'varchar(100)'],
    ['lost', 'varchar(100)'],
    ['tied', 'varchar(100)'],
    ['pts', 'varchar(100)'],
    ['nrr', 'varchar(20)'],
  ],
};

export const DOWNLOAD_TABLE: TableSpec = {
  name: 'KOVRA_Download',
  columns: [
    ['id', 'varchar(50)'],
    ['thumb', 'varchar(50)'],
    ['filename', 'varchar(100)'],
    ['section', 'varchar(100)'],
    ['caption', 'varchar(100)'],
  ],
};

export const createSql = (t: TableSpec, ifNotExists = false): string =>
  `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${t.name} (${t.columns.map(([c, type]) => `${c} ${type}`).join(', ')})`;
export const dropSql = (t: TableSpec): string => `DROP TABLE IF EXISTS ${t.name}`;
/** rows come back in the order they were stored */
export const selectSql = (t: TableSpec): string => `SELECT * FROM ${t.name} ORDER BY rowid`;
const insertSql = (t: TableSpec, columns: readonly string[]) =>
  `INSERT INTO ${t.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

// `date_added` and `date_updated` are never written
export const SCHEDULE_INSERT = insertSql(SCHEDULE_TABLE, [
  'id',
  'description',
  'team1',
  'team2',
  'match_date',
  'match_time',
  'match_update',
  'Venue',
]);

/** the status element fills the `match_update` column */
export const scheduleValues = (r: FeedRecord): string[] => [
  r.id,
  r.description,
  r.team1,
  r.team2,
  r.match_date,
  r.match_time,
  r.match_status,
  r.Venue,
];

export const triviaValues = (r: FeedRecord): string[] => TRIVIA_FIELDS.map((f) => r[f]);

/** one standings row as stored and drawn at sync time */
export interface StandingsValues {
  team: string;
  match: string;
  won: string;
  lost: string;
  tied: string;
  points: string;
  /** the net run rate as the feed writes it; '' or absent where the feed has none */
  nrr?: string;
}

/**
 * The team is stored as its short code. A name outside the team table has
 * no code; it is stored as delivered so the row is not lost.
 */
function standingsTeam(name: string): string {
  return teamShortCode(name) ?? name;
}

export const standingsEntry = (r: FeedRecord): StandingsValues => ({
  team: standingsTeam(r.team),
  match: r.match,
  won: r.won,
  lost: r.lost,
  tied: r.tied,
  points: r.points,
  nrr: r.nrr,
});

export const standingsValues = (e: StandingsValues): string[] => [e.team, e.match, e.won, e.lost, e.tied, e.points, e.nrr ?? ''];

export const downloadItem = (r: FeedRecord): DownloadItem => ({
  id: r.id,
  thumb: r.thumbnail,
  filename: r.downloadfilename,
  section: r.section,
  caption: r.caption,
});

export const downloadValues = (d: DownloadItem): string[] => [d.id, d.thumb, d.filename, d.section, d.caption];

// ---- each feed's records to its table's rows, as data the database's worker can follow

function plan(fields: readonly string[], columns: readonly (readonly [column: string, field: string])[]): FeedPlan {
  return {
    fields,
    columns: columns.map(([c, f]) => {
      const i = fields.indexOf(f);
      if (i < 0) throw new Error(`no field ${f} to fill ${c}`);
      return [c, i] as const;
    }),
  };
}

/** the status element fills the `match_update` column; `date_added` and `date_updated` are never written */
export const SCHEDULE_PLAN: FeedPlan = plan(SCHEDULE_FIELDS, [
  ['id', 'id'],
  ['description', 'description'],
  ['team1', 'team1'],
  ['team2', 'team2'],
  ['match_date', 'match_date'],
  ['match_time', 'match_time'],
  ['match_update', 'match_status'],
  ['Venue', 'Venue'],
]);

export const TRIVIA_PLAN: FeedPlan = plan(
  TRIVIA_FIELDS,
  TRIVIA_FIELDS.map((f) => [f, f] as const),
);

/** the team as its short code, a name outside the team table as delivered */
export const STANDINGS_PLAN: FeedPlan = {
  ...plan(STANDINGS_FIELDS, [
    ['team', 'team'],
    ['mat', 'match'],
    ['won', 'won'],
    ['lost', 'lost'],
    ['tied', 'tied'],
    ['pts', 'points'],
    ['nrr', 'nrr'],
  ]),
  // the first team of a name wins, as in the short-code lookup
  recode: { column: 0, to: Object.fromEntries(allteam.map((t, i) => [t, teamShortCodes[i]]).reverse()) },
};

export const DOWNLOAD_PLAN: FeedPlan = plan(DOWNLOAD_FIELDS, [
  ['id', 'id'],
  ['thumb', 'thumbnail'],
  ['filename', 'downloadfilename'],
  ['section', 'section'],
  ['caption', 'caption'],
]);
