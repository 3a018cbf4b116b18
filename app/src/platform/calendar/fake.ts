import type { CalendarDay, CalendarFacility, CalendarOptions, CalendarWidget } from './contract';

export class FakeCalendar implements CalendarWidget {
  shown = false;
  refreshes = 0;
  constructor(
    readonly host: HTMLElement,
    readonly options: CalendarOptions,
  ) {}
  refresh(): void {
    this.refreshes++;
  }
  // the host shows and hides as the real widget's does: the keyboard can reach it only while shown
  show(): void {
    this.shown = true;
    this.host.hidden = false;
  }
  hide(): void {
    this.shown = false;
    this.host.hidden = true;
  }
  /** what the widget would draw for a day */
  day(year: number, month: number, day: number): CalendarDay {
    return this.options.beforeShowDay(new Date(year, month - 1, day));
  }
  /** a tap on a day, as the widget reports it (MM/DD/YYYY) */
  tap(year: number, month: number, day: number): void {
    const p = (n: number) => String(n).padStart(2, '0');
    if (this.day(year, month, day).selectable) this.options.onSelect(`${p(month)}/${p(day)}/${year}`);
  }
}

export class FakeCalendars implements CalendarFacility {
  readonly made: FakeCalendar[] = [];
  createCalendar(host: HTMLElement, options: CalendarOptions): CalendarWidget {
    const c = new FakeCalendar(host, options);
    this.made.push(c);
    return c;
  }
}
