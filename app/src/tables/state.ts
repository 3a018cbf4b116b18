import type { DownloadItem } from '../content/state';
import type { RowWindow } from '../ui/rowwindow';
import type { Category } from './links';

/** a category's list, of any length: the lines in view are drawn, the rest when scrolled to */
export interface ItemList {
  lines: RowWindow;
  items: DownloadItem[];
}

/** a league table of any length: the rows in view are drawn, the rest waits */
export interface TableView {
  body: HTMLTableSectionElement;
  rows: RowWindow;
  cellsOf: (i: number) => string[];
  shaded: (i: number) => boolean;
  headers: readonly string[];
}

/** what the Downloads screen keeps of its drawing between entries */
interface DownloadsView {
  /** the entry read still on its way, if any */
  entryRead: Promise<void> | null;
  /** made at the first category opened */
  list: ItemList | null;
}

export interface TablesState {
  downloadsEntered: 0 | 1;
  /** the category whose list the category view shows last */
  shownCategory: Category | null;
  /** the Downloads items as read from their table at the section's last entry */
  downloadItems: DownloadItem[];
  downloadsView: DownloadsView;
  /** the Standings table's drawing, made at its first drawing */
  standingsView: TableView | null;
}

export const initialTablesState = (): TablesState => ({
  downloadsEntered: 0,
  shownCategory: null,
  downloadItems: [],
  downloadsView: { entryRead: null, list: null },
  standingsView: null,
});
