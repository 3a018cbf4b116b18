import type { Database } from '../platform/sql/types';
import type { League } from './league';

export interface DownloadItem {
  id: string;
  thumb: string;
  filename: string;
  section: string;
  caption: string;
}

export interface ContentState {
  db: Database | null;
  querySet: 0 | 1;
  querySet1: 0 | 1;
  /** the Downloads items as read from their table at the section's last entry */
  downloadFile: DownloadItem[];
  /** preference keys whose read failed in this run: they are not written again in it */
  prefsUnread: Set<string>;
  /** this run's sync chain, settled once every link has ended; null before it starts */
  contentSync: Promise<unknown> | null;
  syncSettled: boolean;
  /** the league's settings as kept: undefined until first read, null when none is kept */
  league: League | null | undefined;
}

export const initialContentState = (): ContentState => ({
  db: null,
  querySet: 0,
  querySet1: 0,
  downloadFile: [],
  prefsUnread: new Set(),
  contentSync: null,
  syncSettled: false,
  league: undefined,
});
