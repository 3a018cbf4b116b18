import type { PreferenceStore } from './contract';

export class FakePreferences implements PreferenceStore {
  readonly data: Map<string, string>;
  /** every read and write throws (a store failing under the run) */
  broken = false;
  /** the store could not be loaded: only this run's writes read back */
  private unreadable: boolean;
  private written = new Set<string>();

  /** held null: a store that could not be read at start, as the real one reports it */
  constructor(held: Record<string, string> | null = {}) {
    this.data = new Map(Object.entries(held ?? {}));
    this.unreadable = held === null;
  }
  // bound, so a test may take them off the store and wrap them
  get = (key: string): string | null => {
    if (this.broken) throw new Error('preference store failed');
    if (this.unreadable && !this.written.has(key)) throw new Error('preference store unreadable');
    return this.data.has(key) ? this.data.get(key)! : null;
  };
  set = (key: string, value: string): void => {
    if (this.broken) throw new Error('preference store failed');
    this.written.add(key);
    this.data.set(key, value);
  };
}
