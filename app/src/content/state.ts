import type { Database } from '../platform/sql/types';

export interface DownloadItem {
  id: string;
  thumb: string;
  filename: string;
  section: string;
  caption: string;
}

export interface ContentState {
  db: Database | null;
  /** preference keys whose read failed in this run: they are not written again in it */
  prefsUnread: Set<string>;
  /** this run's sync chain, settled once every link has ended; null before it starts */
  contentSync: Promise<unknown> | null;
  syncSettled: boolean;
  /** times in this run the content database was found damaged and made anew */
  contentRebuilds: number;
  /** the league's settings as kept: undefined until first read, null when none is kept */
  league: League | null | undefined;
}

export const initialContentState = (): ContentState => ({
  db: null,
  prefsUnread: new Set(),
  contentSync: null,
  syncSettled: false,
  contentRebuilds: 0,
  league: undefined,
});

interface LeagueChannelSetting {
  emailer: boolean;
  twitter: boolean;
  facebook: boolean;
}

export interface League {
  name: string;
  season: string;
  /** IANA zone whose wall clock the feeds' dates and times are */
  timeZone: string;
  channels: LeagueChannelSetting;
}
