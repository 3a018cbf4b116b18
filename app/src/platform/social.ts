// Facebook, push and Twitter pieces of the real platform. (stub — the social work fills it)
import type { FacebookService, PushService } from './types';
import type { Settings } from '../settings';

/** null when no Facebook application id is set: Facebook calls are then unavailable */
export function createFacebookService(settings: Settings): FacebookService | null {
  if (!settings.facebookAppId) return null;
  return null;
}

export function createPushService(): PushService | null {
  return null;
}

export function twitterShareUrl(message: string, picture: string | null, link: string | null): string {
  const text = picture ? `${message} ${picture}` : message;
  const params = new URLSearchParams({ text });
  if (link) params.set('url', link);
  return `https://twitter.com/intent/tweet?${params.toString()}`;
}
