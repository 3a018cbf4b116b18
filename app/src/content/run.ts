// What the content layer takes of a run: the facilities, the one setting it
// reads and its own slice. The network flag is the shell's and still written
// by the sync chain, so it is named here on its own.
import type { Platform } from '../platform/types';
import type { ContentState } from './state';

export interface ContentRun {
  platform: Platform;
  settings: { contentBaseUrl: string };
  state: ContentState & { isNetwork: boolean };
}
