// The run's shape: its platform, its settings, its document and the state of
// every subsystem. Screens take it whole; the floors below them take only
// what they use (content/run.ts, ui/dom.ts).
import type { Platform } from './platform/types';
import type { Settings } from './settings';
import type { AppState } from './state';

export interface App {
  platform: Platform;
  settings: Settings;
  doc: Document;
  state: AppState;
}
