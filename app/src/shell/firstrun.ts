// First-run registration form. (stub — the social work fills it)
import type { App } from '../app';

/** shows the form; the preference is written by the caller */
export function showFirstRunForm(_app: App): void {}
/** binds the form's Submit and the phone filter */
export function bindFirstRunForm(_app: App): void {}
