// The persistent store of texts, loaded once before the run starts so reads
// are synchronous; every write goes through to the store at once.

export interface PreferenceStore {
  /** the stored text, null when the key was never written; throws when the store could not be read */
  get(key: string): string | null;
  set(key: string, value: string): void;
  /**
   * Hears every write the store failed (a full store, a broken one); the
   * store tries that key again by itself, with its latest value.
   */
  onWriteFailed?(fn: (key: string, tries: number, error: unknown) => void): void;
}

export interface PreferencesFacility {
  prefs: PreferenceStore;
}
