// Reminder state of the match-day entries and every rule that moves it.
// DOM-free: the screens read the boxes and hand their state in.
//
// An entry's state is the pair (className, active):
//   idle    'event'    false      offered  'event'    true
//   pending 'birthday' true       stray    'birthday' false
//   saved   'green'    true
import type { SpecialDay } from '../schedule/state';
import type { CalendarDay } from '../platform/types';

export type ReminderStateName = 'idle' | 'offered' | 'pending' | 'stray' | 'saved';

export function stateOf(e: SpecialDay): ReminderStateName {
  if (e.className === 'green') return 'saved';
  if (e.className === 'birthday') return e.active ? 'pending' : 'stray';
  return e.active ? 'offered' : 'idle';
}

/** pending or saved: what Submit saves and alerts */
export function isChosen(e: SpecialDay): boolean {
  return (e.active && e.className === 'birthday') || e.className === 'green';
}

const sameDate = (e: SpecialDay, month: string, day: string, year: string) => e.year === year && e.month === month && e.day === day;

/** MM/DD/YYYY → [month, day, year] as texts */
function splitCalendarDate(text: string): [string, string, string] {
  const [month = '', day = '', year = ''] = text.split('/');
  return [month, day, year];
}

/**
 * The saved list's match ids, "#" before each, in the list's order; an entry
 * with no match id (a past match's placeholder) keeps its index, as "@" and
 * the index, since it has nothing else to be found by.
 */
export function savedIds(days: readonly SpecialDay[], list: string): string {
  return list
    .split('#')
    .slice(1)
    .map((piece) => {
      const e = /^\d+$/.test(piece) ? days[Number(piece)] : undefined;
      return e && e.id > 0 ? `#${e.id}` : `#@${piece}`;
    })
    .join('');
}

/**
 * The saved list read back against a schedule whose rows may have moved: each
 * stored match id names the entry that has it now; a match that is gone is
 * dropped. Gives the index list, ascending.
 */
export function listFromIds(days: readonly SpecialDay[], ids: string): string {
  const at = new Map<number, number>();
  days.forEach((e, i) => {
    if (e.id > 0 && !at.has(e.id)) at.set(e.id, i);
  });
  const indexes = new Set<number>();
  for (const piece of ids.split('#').slice(1)) {
    if (piece.startsWith('@')) {
      const i = /^@\d+$/.test(piece) ? Number(piece.slice(1)) : -1;
      if (i >= 0 && i < days.length && !(days[i].id > 0)) indexes.add(i);
      continue;
    }
    const i = /^\d+$/.test(piece) ? at.get(Number(piece)) : undefined;
    if (i !== undefined) indexes.add(i);
  }
  return [...indexes]
    .sort((a, b) => a - b)
    .map((i) => `#${i}`)
    .join('');
}

/** what the saved list means against the schedule of this run */
export interface SavedRead {
  /** the index list this run restores and shows */
  list: string;
  /** saved pieces of the ids list that this schedule does not hold: still saved, kept for a later run */
  elsewhere: string;
  /** what to store beside the list, and post, because saved matches really moved; null: what is stored stands */
  rewrite: { list: string; ids: string; post: boolean } | null;
}

/**
 * The stored saved list read against the schedule of this run; reads only.
 * The stored texts are replaced only when the schedule holds saved matches
 * at other rows than stored: an empty schedule, or one that holds none of the
 * saved matches, says nothing about them, so the stored list stands.
 */
export function readSaved(days: readonly SpecialDay[], stored: string, ids: string | null): SavedRead {
  if (ids === null) {
    // an older install: the indexes are all there is; their ids are written once the schedule holds every one
    const pieces = stored.split('#').slice(1);
    const whole = days.length > 0 && pieces.length > 0 && pieces.every((p) => /^\d+$/.test(p) && Number(p) < days.length);
    return { list: stored, elsewhere: '', rewrite: whole ? { list: stored, ids: savedIds(days, stored), post: false } : null };
  }
  const list = listFromIds(days, ids);
  const here = new Set(days.map((e) => e.id));
  const kept = new Set<string>();
  for (const piece of ids.split('#').slice(1)) {
    // a match this schedule lacks; a past match's place only while there is no row at that place
    if (/^\d+$/.test(piece) ? !here.has(Number(piece)) : /^@\d+$/.test(piece) && Number(piece.slice(1)) >= days.length) kept.add(piece);
  }
  const elsewhere = [...kept].map((p) => `#${p}`).join('');
  const moved = days.length > 0 && list !== '' && list !== stored;
  return { list, elsewhere, rewrite: moved ? { list, ids: savedIds(days, list) + elsewhere, post: true } : null };
}

/** Restore: every index named in the saved list becomes saved. */
export function restoreSaved(days: SpecialDay[], saved: string): void {
  // by the pieces, not by the days: a long season holds far more days than saved ones
  for (const piece of saved.split('#')) {
    const i = Number(piece);
    // only a piece written as an index names one ("07", "1.0" and "" do not)
    if (!Number.isInteger(i) || i < 0 || i >= days.length || String(i) !== piece) continue;
    days[i].className = 'green';
    days[i].active = true;
  }
}

/** 'event' when the entry's date was confirmed earlier in the run, else 'birthday' */
export function dayClass(e: SpecialDay, confirmed: readonly string[]): 'event' | 'birthday' {
  for (const text of confirmed) {
    const [month, day, year] = splitCalendarDate(text);
    if (sameDate(e, month, day, year)) return 'event';
  }
  return 'birthday';
}

export interface TeamBox {
  ticked: boolean;
  /** the team's display name */
  value: string;
}

/** Recompute from the team boxes (index order). Returns `anyTeamChosen`. */
export function recompute(days: SpecialDay[], boxes: readonly TeamBox[], confirmed: readonly string[]): boolean {
  for (const e of days) {
    e.active = false;
    if (e.className === 'green') e.active = true;
    else e.className = 'event';
  }
  let selected = false;
  for (const box of boxes) {
    if (!box.ticked) continue;
    selected = true;
    for (const e of days) {
      if (e.team1 !== box.value && e.team2 !== box.value) continue;
      e.active = true;
      if (e.className !== 'green') e.className = dayClass(e, confirmed);
    }
  }
  return selected;
}

/** Calendar-toggle demotion: pending entries become offered. */
export function demote(days: SpecialDay[]): void {
  for (const e of days) if (e.active && e.className === 'birthday') e.className = 'event';
}

/** Day confirmation: the date joins the confirmed list; its entries take 'birthday'. */
export function confirmDay(days: SpecialDay[], dateText: string, confirmed: string[]): void {
  confirmed.push(dateText);
  const [month, day, year] = splitCalendarDate(dateText);
  for (const e of days) if (sameDate(e, month, day, year)) e.className = 'birthday';
}

/** Single-match marking; a placeholder (id -1) is left alone. */
export function markSingle(e: SpecialDay): void {
  if (e.id > 0) {
    e.active = true;
    e.className = 'green';
  }
}

/** whether the saved list names entry `index`: that match has a reminder */
export function inSavedList(list: string, index: number): boolean {
  return list.split('#').slice(1).includes(String(index));
}

/** the entries the saved list names, once each */
export function savedEntries(days: readonly SpecialDay[], list: string): SpecialDay[] {
  const out = new Set<SpecialDay>();
  for (const piece of list.split('#').slice(1)) {
    const e = /^\d+$/.test(piece) ? days[Number(piece)] : undefined;
    if (e) out.add(e);
  }
  return [...out];
}

/** the match ids of a saved ids text ("#1545#@3" gives 1545) */
export function matchIdsOf(ids: string): Set<number> {
  return new Set(
    ids
      .split('#')
      .filter((p) => /^\d+$/.test(p))
      .map(Number),
  );
}

/** "#" and the index of every chosen entry, ascending; changes no state */
export function buildSavedList(days: readonly SpecialDay[]): string {
  let list = '';
  days.forEach((e, i) => {
    if (isChosen(e)) list += `#${i}`;
  });
  return list;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day rendering: the first active entry of the date decides. */
export function calendarDay(days: readonly SpecialDay[], date: Date): CalendarDay {
  const year = date.getFullYear();
  const month = pad2(date.getMonth() + 1);
  const day = pad2(date.getDate());
  const e = days.find((x) => x.active && Number(x.year) === year && x.month === month && x.day === day);
  if (!e) return { selectable: false, className: '', tooltip: '' };
  return {
    selectable: true,
    className: e.className,
    tooltip: e.tooltip ?? '',
    description: e.className === 'event' ? 'match day, no reminder chosen' : 'match day, reminder chosen',
  };
}

/** The entries whose day dialog a tap on that calendar date opens, in list order. */
export function dialogEntries(days: readonly SpecialDay[], dateText: string): SpecialDay[] {
  const [month, day, year] = splitCalendarDate(dateText);
  return days.filter((e) => e.active && sameDate(e, month, day, year));
}
