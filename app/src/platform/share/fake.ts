import type { ShareFacility } from './contract';

export class FakeShare implements ShareFacility {
  readonly tweets: { message: string; picture: string | null }[] = [];
  readonly files: { name: string; text: string; mime: string }[] = [];
  /** the next file hand-over fails, as a refused share sheet or a full disk would */
  failFiles = false;
  shareTwitter(message: string, picture: string | null): void {
    this.tweets.push({ message, picture });
  }
  shareFile(name: string, text: string, mime: string): Promise<void> {
    if (this.failFiles) return Promise.reject(new Error('share refused'));
    this.files.push({ name, text, mime });
    return Promise.resolve();
  }
}
