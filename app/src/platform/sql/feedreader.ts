// The strict reader of the feeds, for the page: fetched only where the page
// reads a feed itself (no database worker), so that its parser does not
// travel with the page's first code. The database worker has its own copy.
import type { FeedReader } from './types';

let reader: Promise<FeedReader> | null = null;

/** the reader, loaded once; a failed load (offline, the app's files not kept) is tried again next time */
export function feedReader(): Promise<FeedReader> {
  reader ??= import('./feedrows').then(
    (m) => m.readFeedRows,
    (e: unknown) => {
      reader = null;
      throw e;
    },
  );
  return reader;
}
