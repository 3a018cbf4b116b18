/** the sample league's zone: the feeds' dates and times are its wall clock unless a build or the server names another */
export const DEFAULT_LEAGUE_TIME_ZONE = 'Asia/Dubai';
