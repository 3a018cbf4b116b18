// Month calendar widget for the browser, on vanilla-calendar-pro. Every day of
// the shown month is asked of `beforeShowDay`; the selectable ones become the
// widget's enabled dates (all others disabled), the style class goes on the
// day cell and the tooltip into the widget's popups. The widget brings its own
// grid roles, labels and arrow-key movement.
import { Calendar, annotations } from 'vanilla-calendar-pro';
import 'vanilla-calendar-pro/styles/index.css';
import type { CalendarDay, CalendarOptions, CalendarWidget } from './contract';

const pad2 = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** the widget's popups take markup: the tooltip goes in as escaped text */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** every day of the month (month 0-11) */
export function monthDays(year: number, month: number): Date[] {
  const days: Date[] = [];
  for (let d = new Date(year, month, 1); d.getMonth() === month; d = new Date(year, month, d.getDate() + 1)) days.push(d);
  return days;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Two-letter weekday heads fit a phone's narrow day columns at any text size;
 * each head keeps the full name as its spoken label.
 */
export const CALENDAR_LOCALE = {
  months: { long: MONTHS, short: MONTHS.map((m) => m.slice(0, 3)) },
  weekdays: { long: WEEKDAYS, short: WEEKDAYS.map((d) => d.slice(0, 2)) },
};

/**
 * A redraw replaces the day buttons. Focus sent to the calendar itself (as
 * when a dialog opened from a day closes) goes on to the day last focused,
 * when the shown month still has it enabled.
 */
function followFocus(host: HTMLElement): void {
  let lastDay = '';
  host.addEventListener('focusin', (ev) => {
    const cell = (ev.target as Element).closest?.('[data-vc-date]') as HTMLElement | null;
    if (cell) lastDay = cell.dataset.vcDate ?? '';
  });
  host.addEventListener('focus', () => {
    if (!lastDay) return;
    const day = host.querySelector<HTMLButtonElement>(`[data-vc-date="${lastDay}"] [data-vc-date-btn]`);
    if (day && !day.disabled) day.focus();
  });
}

export function createMonthCalendar(host: HTMLElement, options: CalendarOptions): CalendarWidget {
  const answers = new Map<string, CalendarDay>();

  /** asks every day of the shown month and gives the widget its enabled dates and popups */
  const ask = (year: number, month: number): { enableDates: string[]; popups: Calendar['popups'] } => {
    answers.clear();
    const enableDates: string[] = [];
    const popups: Record<string, { modifier: string; html: string }> = {};
    for (const d of monthDays(year, month)) {
      const key = isoDay(d);
      const answer = options.beforeShowDay(d);
      answers.set(key, answer);
      if (!answer.selectable) continue;
      enableDates.push(key);
      if (answer.tooltip) popups[key] = { modifier: '', html: escapeText(answer.tooltip) };
    }
    return { enableDates, popups: popups as Calendar['popups'] };
  };

  const calendar = new Calendar(host, {
    type: 'default',
    selectedTheme: 'dark',
    locale: CALENDAR_LOCALE,
    disableAllDates: true,
    // keeps the arrows free to move between months: days are enabled month by month
    displayDisabledDates: true,
    displayDatesOutside: false,
    selectionDatesMode: 'single',
    selectionMonthsMode: 'only-arrows',
    selectionYearsMode: 'only-arrows',
    enableMonthChangeOnDayClick: false,
    // red belongs to the match days: weekends look like any other day
    selectedWeekends: [],
    extensions: [annotations],
    onCreateDateEls(_self, dateEl) {
      const key = dateEl.dataset.vcDate ?? '';
      const answer = answers.get(key);
      if (!answer?.selectable) return;
      if (answer.className) dateEl.classList.add(answer.className);
      dateEl.classList.add('kv-match');
      const btn = dateEl.querySelector('[data-vc-date-btn]');
      const label = btn?.getAttribute('aria-label');
      if (btn && label && answer.description) btn.setAttribute('aria-label', `${label}, ${answer.description}`);
    },
    onClickDate(_self, event) {
      const cell = (event.target as Element | null)?.closest?.('[data-vc-date]') as HTMLElement | null;
      const key = cell?.dataset.vcDate;
      if (!cell || !key || cell.hasAttribute('data-vc-date-disabled')) return;
      const [y, m, d] = key.split('-');
      options.onSelect(`${m}/${d}/${y}`);
    },
    onClickArrow(self) {
      redraw(self);
    },
  });
  calendar.init();
  followFocus(host);
  // the widget knows today's month once it has started; ask its days now
  redraw(calendar);

  function redraw(self: Calendar): void {
    const { enableDates, popups } = ask(self.context.selectedYear, self.context.selectedMonth);
    self.enableDates = enableDates;
    self.popups = popups;
    self.update({ year: false, month: false, dates: false });
  }

  return {
    refresh() {
      redraw(calendar);
    },
    show() {
      host.hidden = false;
    },
    hide() {
      host.hidden = true;
    },
  };
}
