/*
 * Records alert texts in call order instead of showing them.
 */
import type { AlertBoxFacility } from './contract';

export class FakeAlertBox implements AlertBoxFacility {
  readonly shown: string[] = [];
  alert(text: string): void {
    this.shown.push(text);
  }
}
