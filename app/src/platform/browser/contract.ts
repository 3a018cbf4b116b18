export interface BrowserFacility {
  /** opens an address in the external browser */
  openExternal(url: string): void;
}
