import type { Database } from './sqltypes';
import type { FeedRecord } from './feed';

export interface DownloadItem {
  id: string;
  thumb: string;
  filename: string;
  section: string;
  caption: string;
}

export interface ContentState {
  db: Database | null;
  xmlDoc: FeedRecord[] | null;
  xmlDoc1: FeedRecord[] | null;
  xmlDoc3: FeedRecord[] | null;
  xmlDoc2: FeedRecord[] | null;
  querySet: 0 | 1;
  querySet1: 0 | 1;
  downloadFile: DownloadItem[];
  /** preference keys whose read failed in this run: they are not written again in it */
  prefsUnread: Set<string>;
}

export const initialContentState = (): ContentState => ({
  db: null,
  xmlDoc: null,
  xmlDoc1: null,
  xmlDoc3: null,
  xmlDoc2: null,
  querySet: 0,
  querySet1: 0,
  downloadFile: [],
  prefsUnread: new Set(),
});
