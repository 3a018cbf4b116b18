// What the content layer takes of a run: the facilities, the one setting it
// reads and its own slice.
import type { Platform } from '../platform/types';
import type { ContentState } from './state';

export interface ContentRun {
  platform: Platform;
  settings: { contentBaseUrl: string };
  state: ContentState;
}
