// Month calendar widget for the browser. (stub — the reminders work fills it)
import type { CalendarOptions, CalendarWidget } from './types';

export function createMonthCalendar(host: HTMLElement, _options: CalendarOptions): CalendarWidget {
  return {
    refresh() {},
    show() {
      host.hidden = false;
    },
    hide() {
      host.hidden = true;
    },
  };
}
