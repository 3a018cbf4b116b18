// Push registration. (stub — the social work fills it)
import type { App } from '../app';

export function registerPush(_app: App): void {}
