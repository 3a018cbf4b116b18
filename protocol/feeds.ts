// The four feeds: where each is posted, the fixed body, and the elements of
// their records. The app reads the *_FIELDS of a feed; the server writes the
// *_ELEMENTS, which add what the app never reads.

export const FEED_PATHS = {
  schedule: 'get_kovra_schedule.php',
  trivia: 'get_kovra_infographics.php',
  standings: 'get_kovra_standings.php',
  downloads: 'get_kovra_downloads.php',
} as const;
export type FeedName = keyof typeof FEED_PATHS;
export type FeedPath = (typeof FEED_PATHS)[FeedName];

export const FEED_NAMES = Object.keys(FEED_PATHS) as readonly FeedName[];

/** the feeds take no parameters; this is their fixed body */
export const FEED_BODY = 'name=0';

export const SCHEDULE_FIELDS = ['id', 'description', 'team1', 'team2', 'match_date', 'match_time', 'match_status', 'Venue'] as const;
/** the schedule element the server wraps in CDATA */
export const SCHEDULE_CDATA_FIELD = 'match_status';

/** the 18 statistic card texts of a trivia record, by subject and card number */
export const CARD_FIELDS = [
  'statsteam1',
  'stats2team1',
  'stats3team1',
  'statsteam2',
  'stats2team2',
  'stats3team2',
  'statsteam1mem1',
  'stats2team1mem1',
  'stats3team1mem1',
  'statsteam1mem2',
  'stats2team1mem2',
  'stats3team1mem2',
  'statsteam2mem1',
  'stats2team2mem1',
  'stats3team2mem1',
  'statsteam2mem2',
  'stats2team2mem2',
  'stats3team2mem2',
] as const;

export const TRIVIA_PLAYER_FIELDS = ['team1', 'team2', 'team1mem1', 'team1mem2', 'team2mem1', 'team2mem2'] as const;
export const TRIVIA_FIELDS = [...TRIVIA_PLAYER_FIELDS, ...CARD_FIELDS] as const;

/** `nrr` is the net run rate ("-0.345"), absent from older feeds; older apps pass over it */
export const STANDINGS_FIELDS = ['team', 'match', 'won', 'lost', 'tied', 'points', 'nrr'] as const;
/** `id` is the server's row number, never read */
export const STANDINGS_ELEMENTS = ['id', ...STANDINGS_FIELDS] as const;

export const DOWNLOAD_FIELDS = ['id', 'thumbnail', 'downloadfilename', 'section', 'caption'] as const;
/** `enlarged` is a larger picture, never read */
export const DOWNLOAD_ELEMENTS = ['id', 'thumbnail', 'enlarged', 'section', 'caption', 'downloadfilename'] as const;

/** what the app reads of each feed's records */
export const FEED_FIELDS: Readonly<Record<FeedName, readonly string[]>> = {
  schedule: SCHEDULE_FIELDS,
  trivia: TRIVIA_FIELDS,
  standings: STANDINGS_FIELDS,
  downloads: DOWNLOAD_FIELDS,
};

export type DownloadSection = 'schedules' | 'ringtones' | 'wallpapers' | 'photos';
