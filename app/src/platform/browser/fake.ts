/*
 * Records the addresses asked for, in order, and opens nothing.
 */
import type { BrowserFacility } from './contract';

export class FakeBrowser implements BrowserFacility {
  readonly opened: string[] = [];
  openExternal(url: string): void {
    this.opened.push(url);
  }
}
