// Feed texts for tests and benchmarks, written the way the content server
// writes them: escaped text, `match_status` in CDATA.

export type FixtureRecord = Record<string, string | undefined>;

/**
 * The ampersand goes first: replaced later, it would escape the "&" of the other entities again,
 * turning "<" into "&amp;lt;".
 */
const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * A value holding "]]>" is split across two sections, "a]]>b" becoming
 * `<![CDATA[a]]]]><![CDATA[>b]]>`; readFeedSpans gives up on such a pair, since it wants the end
 * tag right after the first section.
 */
const cdata = (s: string) => `<![CDATA[${s.split(']]>').join(']]]]><![CDATA[>')}]]>`;

/** one `group` per record; an undefined field is left out of its group */
export function feedXml(records: readonly FixtureRecord[], cdataFields: readonly string[] = ['match_status']): string {
  const groups = records.map((r) => {
    // Elements follow the record's key order, and an empty string still writes an empty element.
    const fields = Object.entries(r)
      .filter((e): e is [string, string] => e[1] !== undefined)
      .map(([k, v]) => `<${k}>${cdataFields.includes(k) ? cdata(v) : escapeText(v)}</${k}>`);
    return `  <group>${fields.join('')}</group>`;
  });
  // With no records the root holds only line feeds, which readFeedSpans takes as zero rows.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<main>\n${groups.join('\n')}\n</main>\n`;
}

/**
 * `over` is spread last, so its values win, and a key set to undefined there drops that element
 * from feedXml's output.
 */
export function scheduleRecord(i: number, over: FixtureRecord = {}): FixtureRecord {
  return {
    id: String(i + 1),
    description: `Match ${i + 1}`,
    team1: 'Amberpur Falcons',
    team2: 'Coral Bay Chargers',
    match_date: '2014-04-20',
    match_time: '19:30:00',
    match_status: 'Starts at 7.30 pm',
    Venue: 'Harbour Oval',
    ...over,
  };
}

export function standingsRecord(i: number, team: string, over: FixtureRecord = {}): FixtureRecord {
  // Six matches at two points a win: i = 2 gives won 4, lost 2, points 8. Keep i within 0 to 6, or
  // a count goes negative; overriding `won` leaves `points` as it was.
  return { id: String(i + 1), team, match: '6', won: String(6 - i), lost: String(i), tied: '0', points: String(2 * (6 - i)), ...over };
}

export function downloadRecord(i: number, over: FixtureRecord = {}): FixtureRecord {
  // `enlarged` is not in DOWNLOAD_FIELDS, so these records also exercise passing over an unread
  // element.
  return {
    id: String(100 + i),
    thumbnail: `images/thumbs/t${i}.png`,
    enlarged: `images/large/l${i}.png`,
    section: 'wallpapers',
    caption: `Wallpaper ${i}`,
    downloadfilename: `wall${i}.jpg`,
    ...over,
  };
}

/**
 * Most card texts are absent while `team1mem2` is present but empty; readFeedSpans gives both a
 * zero-length span.
 */
export function triviaRecord(over: FixtureRecord = {}): FixtureRecord {
  return {
    team1: 'Amberpur Falcons',
    team2: 'Coral Bay Chargers',
    team1mem1: 'A Player',
    team1mem2: '',
    team2mem1: 'B Player',
    team2mem2: 'C Player',
    statsteam1: 'Won 4 of 6',
    statsteam2: 'Won 2 of 6',
    ...over,
  };
}
