export interface TablesState {
  ddfirst: 0 | 1;
}

export const initialTablesState = (): TablesState => ({ ddfirst: 0 });
