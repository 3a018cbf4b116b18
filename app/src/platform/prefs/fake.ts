import type { PreferenceStore } from './contract';

export class FakePreferences implements PreferenceStore {
  readonly data: Map<string, string>;
  /** the store cannot be read or written */
  broken = false;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }
  // bound, so a test may take them off the store and wrap them
  get = (key: string): string | null => {
    if (this.broken) throw new Error('preference store failed');
    return this.data.has(key) ? this.data.get(key)! : null;
  };
  set = (key: string, value: string): void => {
    if (this.broken) throw new Error('preference store failed');
    this.data.set(key, value);
  };
}
