import { openOutside } from '../browser/capacitor';
import type { ShareFacility } from './contract';

export function twitterShareUrl(message: string, picture: string | null): string {
  const text = picture ? `${message} ${picture}` : message;
  return `https://twitter.com/intent/tweet?${new URLSearchParams({ text }).toString()}`;
}

export function capacitorShare(): ShareFacility {
  return { shareTwitter: (message, picture) => openOutside(twitterShareUrl(message, picture)) };
}
