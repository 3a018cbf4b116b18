// Reminder states over the run. (stub — the reminders work fills it)
import type { App } from '../app';

export function setOldNotification(_app: App): void {}
export function activeAllReminder(_app: App): void {}
