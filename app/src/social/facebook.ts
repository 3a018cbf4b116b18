// Facebook and Twitter. (stub — the social work fills it)
import type { App } from '../app';

export function startFacebook(_app: App): void {}
export function sharefacebook1(_app: App): void {}
export function sharetwitter1(_app: App): void {}
