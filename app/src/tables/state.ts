import type { Category } from './links';

export interface TablesState {
  ddfirst: 0 | 1;
  /** the category whose list the category view shows last */
  ddcategory: Category | null;
}

export const initialTablesState = (): TablesState => ({ ddfirst: 0, ddcategory: null });
