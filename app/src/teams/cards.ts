// Trivia records and statistic cards: which texts a key player's cards show
// and the names of the pictures their shares carry.
import type { SqlRow } from '../content/store';
import { TRIVIA_FIELDS } from '../content/tables';
import type { TriviaRecord } from './state';

/** the 24 fields of a trivia record, in table order */
export const INFOGRAPHIC_FIELDS = TRIVIA_FIELDS;

/** a stored row as a record of texts; a missing or null column is an empty text */
export function toTriviaRecord(row: SqlRow): TriviaRecord {
  const rec: TriviaRecord = {};
  for (const f of INFOGRAPHIC_FIELDS) {
    const v = row[f];
    rec[f] = v === null || v === undefined ? '' : String(v);
  }
  return rec;
}

/** the three fields behind cards 1, 2 and 3 of each statistic target */
export const CARD_FIELDS: Readonly<Record<number, readonly [string, string, string]>> = {
  1: ['statsteam1', 'stats2team1', 'stats3team1'],
  2: ['statsteam2', 'stats2team2', 'stats3team2'],
  3: ['statsteam1mem1', 'stats2team1mem1', 'stats3team1mem1'],
  4: ['statsteam1mem2', 'stats2team1mem2', 'stats3team1mem2'],
  5: ['statsteam2mem1', 'stats2team2mem1', 'stats3team2mem1'],
  6: ['statsteam2mem2', 'stats2team2mem2', 'stats3team2mem2'],
};

export interface CardSet {
  texts: [string, string, string];
  /** share picture names of cards 1 to 3 */
  names: [string, string, string];
  /** cards 2 and 3 are offered only with a text; card 1 always */
  shown: [boolean, boolean, boolean];
}

export function cardSet(rec: TriviaRecord, matchIndex: number, target: number): CardSet | null {
  const fields = CARD_FIELDS[target];
  if (!fields) return null;
  const texts = fields.map((f) => rec[f] ?? '') as [string, string, string];
  return {
    texts,
    names: fields.map((f) => `match${matchIndex}${f}.jpg`) as [string, string, string],
    shown: [true, texts[1] !== '', texts[2] !== ''],
  };
}

/** the server picture a card's share carries: base + day of month + share name */
export function sharePicture(triviaImagesBase: string, now: Date, shareName: string): string {
  return `${triviaImagesBase}${now.getDate()}${shareName}`;
}
