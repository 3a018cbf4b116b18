// The month calendar of the Reminder screen.

/** What the calendar widget asks of the app for each day it draws. */
export interface CalendarDay {
  selectable: boolean;
  className: string;
  tooltip: string;
  /** words a screen reader adds to the day, since colour alone says nothing to it */
  description?: string;
}

export interface CalendarOptions {
  /** called for every day drawn */
  beforeShowDay(date: Date): CalendarDay;
  /** a selectable day was tapped; the text is MM/DD/YYYY */
  onSelect(dateText: string): void;
}

export interface CalendarWidget {
  /** redraws the shown month, asking `beforeShowDay` again for every day */
  refresh(): void;
  show(): void;
  hide(): void;
}

export interface CalendarFacility {
  createCalendar(host: HTMLElement, options: CalendarOptions): CalendarWidget;
}
