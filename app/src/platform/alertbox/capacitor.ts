/*
 * Shows alert texts through the given window's own modal alert.
 */
import type { AlertBoxFacility } from './contract';

export function webAlertBox(win: Window = window): AlertBoxFacility {
  return { alert: (text) => win.alert(text) };
}
