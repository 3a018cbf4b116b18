// The debug log: lines appended to the hidden panel `debug`. Kept apart from
// start-up so that any module may write to it without importing the shell.
import type { Page } from './dom';

const debugMode = true;

export function log(app: Page, text: string): void {
  if (!debugMode) return;
  const panel = app.doc.getElementById('debug');
  if (!panel) return;
  panel.append(app.doc.createTextNode(text), app.doc.createElement('br'));
}
