import type { Category } from './links';

export interface TablesState {
  downloadsEntered: 0 | 1;
  /** the category whose list the category view shows last */
  shownCategory: Category | null;
}

export const initialTablesState = (): TablesState => ({ downloadsEntered: 0, shownCategory: null });
