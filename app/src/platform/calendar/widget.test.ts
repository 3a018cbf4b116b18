/*
 * Builds the real vanilla-calendar-pro widget in a DOM, with the date held at 20 April 2014 so
 * that the month drawn is known. Each test passes setup a table of answers for single days, and
 * setup records which days the widget asked about and which ones were tapped. The tests then act
 * on the drawn buttons and arrows, and read classes, labels and disabled states back through the
 * library's data-vc attributes. The two text and date helpers are called directly, without a
 * calendar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarDay } from './contract';
import { createMonthCalendar, escapeText, monthDays } from './widget';

// the widget asks the page for its colour scheme
if (!window.matchMedia) {
  // Answers no match to every query and drops the listeners, so the colour scheme cannot change
  // during a test. Imports run first, but no calendar is built before setup is called, so this is
  // in place in time.
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
}

/**
 * Keys of the answer table carry no leading zeros ('2014-4-7'), while cell and button take the
 * padded form the library writes ('2014-04-07').
 */
const key = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/**
 * A day missing from the table counts as not selectable, with no class. The answers sit in a
 * holder object because beforeShowDay reads table.current at each call: a test can swap them and
 * then refresh.
 */
function setup(answers: Record<string, Partial<CalendarDay>>) {
  const host = document.createElement('div');
  host.hidden = true;
  // Replaces the calendar left by the previous test, so only one is on the page.
  document.body.replaceChildren(host);
  const asked: string[] = [];
  const selected: string[] = [];
  const table = { current: answers };
  const widget = createMonthCalendar(host, {
    beforeShowDay(date) {
      asked.push(key(date));
      return { selectable: false, className: '', tooltip: '', ...table.current[key(date)] };
    },
    onSelect: (text) => selected.push(text),
  });
  const cell = (iso: string) => host.querySelector<HTMLElement>(`[data-vc-date="${iso}"]`)!;
  const button = (iso: string) => cell(iso).querySelector<HTMLButtonElement>('[data-vc-date-btn]')!;
  return { host, widget, asked, selected, table, cell, button };
}

describe('month calendar widget', () => {
  beforeEach(() => {
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 3 is April.
    vi.setSystemTime(new Date(2014, 3, 20, 10, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the current month with only the selectable days enabled, each with its class and words', () => {
    const c = setup({
      '2014-4-22': { selectable: true, className: 'event', description: 'match day, no reminder chosen' },
      '2014-4-25': { selectable: true, className: 'green' },
      '2014-4-26': { selectable: false, className: 'green' },
    });
    expect(c.asked).toContain('2014-4-1');
    expect(c.asked).toContain('2014-4-30');
    expect(c.button('2014-04-22').disabled).toBe(false);
    expect(c.cell('2014-04-22').classList.contains('event')).toBe(true);
    // The description follows the library's own label after a comma; the pattern is tied to the
    // end and leaves the start open.
    expect(c.button('2014-04-22').getAttribute('aria-label')).toMatch(/22, 2014, match day, no reminder chosen$/);
    expect(c.cell('2014-04-25').classList.contains('green')).toBe(true);
    expect(c.button('2014-04-23').disabled).toBe(true);
    // A class given for an unselectable day is not put on its cell.
    expect(c.cell('2014-04-26').classList.contains('green')).toBe(false);
  });

  it('hands a tapped day back as MM/DD/YYYY', () => {
    const c = setup({ '2014-4-7': { selectable: true, className: 'birthday' } });
    c.button('2014-04-07').click();
    // 8 April has no answer, so its button is disabled and the click must add nothing.
    c.button('2014-04-08').click();
    expect(c.selected).toEqual(['04/07/2014']);
  });

  it('a refresh asks every day again and redraws the shown month', () => {
    const c = setup({ '2014-4-22': { selectable: true, className: 'event' } });
    c.table.current = { '2014-4-22': { selectable: true, className: 'birthday' }, '2014-4-24': { selectable: true, className: 'event' } };
    // Drops the questions asked at creation, so the 30 counted below, one for each day of April,
    // come from the refresh alone.
    c.asked.length = 0;
    c.widget.refresh();
    expect(c.asked).toHaveLength(30);
    expect(c.cell('2014-04-22').classList.contains('birthday')).toBe(true);
    expect(c.cell('2014-04-22').classList.contains('event')).toBe(false);
    expect(c.button('2014-04-24').disabled).toBe(false);
  });

  it('moving to the next month asks that month`s days', () => {
    const c = setup({ '2014-5-2': { selectable: true, className: 'event' } });
    c.host.querySelector<HTMLButtonElement>('[data-vc-arrow="next"]')!.click();
    // 31 May can only be asked if the redraw reads the month after the arrow has changed it.
    expect(c.asked).toContain('2014-5-31');
    expect(c.button('2014-05-02').disabled).toBe(false);
    expect(c.cell('2014-05-02').classList.contains('event')).toBe(true);
  });

  it('heads the day columns with two letters and speaks the full weekday names', () => {
    const c = setup({});
    // The locale lists its names from Sunday, yet the columns start on Monday.
    const heads = [...c.host.querySelectorAll<HTMLElement>('[data-vc-week-day]')];
    // the widget writes its texts through innerText, which jsdom only stores
    expect(heads.map((h) => h.innerText)).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
    expect(heads.map((h) => h.getAttribute('aria-label'))).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(c.host.querySelector<HTMLElement>('[data-vc="month"]')!.innerText).toBe('April');
    expect(c.button('2014-04-22').getAttribute('aria-label')).toBe('April 22, 2014');
  });

  it('focus sent to the calendar after a redraw goes on to the day last focused, while that day is enabled', () => {
    const c = setup({ '2014-4-22': { selectable: true, className: 'event' } });
    c.host.hidden = false;
    // No day has had focus yet, so there is nothing to pass it on to and the host keeps it.
    c.host.focus();
    expect(document.activeElement).toBe(c.host);
    const old = c.button('2014-04-22');
    old.focus();
    c.widget.refresh();
    // The old button is gone, so the focus below must have found its day by date, not by element.
    expect(c.button('2014-04-22')).not.toBe(old);
    c.host.focus();
    expect(document.activeElement).toBe(c.button('2014-04-22'));
    // With no answers left, 22 April is drawn disabled and focus has to stay on the host.
    c.table.current = {};
    c.widget.refresh();
    c.host.focus();
    expect(document.activeElement).toBe(c.host);
  });

  it('shows and hides its host', () => {
    const c = setup({});
    c.widget.show();
    expect(c.host.hidden).toBe(false);
    c.widget.hide();
    expect(c.host.hidden).toBe(true);
  });
});

describe('helpers', () => {
  it('escapes a tooltip for the widget`s popups', () => {
    // Each character becomes its code, '<' being 60. One pass does it all, so the ampersands it
    // writes are not escaped again.
    expect(escapeText(`<b>"Tom" & 'Jerry'</b>`)).toBe('&#60;b&#62;&#34;Tom&#34; &#38; &#39;Jerry&#39;&#60;/b&#62;');
  });

  it('lists every day of a month, leap February included', () => {
    expect(monthDays(2016, 1)).toHaveLength(29);
    // Month 11 is December: the day after the 31st falls in month 0, which ends the loop.
    expect(monthDays(2014, 11).at(-1)!.getDate()).toBe(31);
  });
});
