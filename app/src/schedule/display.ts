// Display forms of the feed's dates (2014-04-17) and times (19:30:00).

/** position 0 is empty so that a month piece indexes it directly */
export const month_names_short: readonly string[] = [
  '',
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** "2014-04-17" → "Apr 17": the year is dropped, the day keeps its leading zero */
export function shortDate(date: string): string {
  const [, month = '', day = ''] = date.split('-');
  // a month piece outside 00..12 (or not a number) names no month
  const name = /^\d+$/.test(month) ? (month_names_short[Number(month)] ?? '') : '';
  return `${name} ${day}`;
}

/** "19:00:00" → "7:00 p.m."; a text without an hour and minutes is shown as it is */
export function twelveHourTime(time: string): string {
  const [hourText, minutes] = time.split(':');
  if (minutes === undefined || !/^\d{1,2}$/.test(hourText.trim())) return time;
  const hour = Number(hourText);
  if (hour > 23) return time;
  const suffix = hour < 12 ? 'a.m.' : 'p.m.';
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${minutes} ${suffix}`;
}

/** a day as the feeds write dates, on the Date's own (the process's) calendar; the app reads the league's with dateIn */
export function isoDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
