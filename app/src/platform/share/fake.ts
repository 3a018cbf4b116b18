import type { ShareFacility } from './contract';

export class FakeShare implements ShareFacility {
  readonly tweets: { message: string; picture: string | null }[] = [];
  shareTwitter(message: string, picture: string | null): void {
    this.tweets.push({ message, picture });
  }
}
