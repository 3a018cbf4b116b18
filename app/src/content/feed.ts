// Feed reader: XML text to records. (stub — the content work fills it)
export type FeedRecord = Readonly<Record<string, string>>;

/** Records are the `group` elements in document order; each listed field is the element's whole text ('' when missing). Throws on text that is not well-formed. */
export function readFeed(_text: string, _fields: readonly string[]): FeedRecord[] {
  throw new Error('feed reader not built yet');
}
