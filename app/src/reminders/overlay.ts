// Dialog overlay. (stub — the reminders work fills it)
import type { App } from '../app';

export function showPage(_app: App, _index: number): void {}
export function unloadPopup(_app: App, _id: string): void {}
