/*
 * Pins the exact markup of a list row and its separator line, whether listRow builds them or
 * refillListRow rewrites them from another row. Both routes share one table of expected strings,
 * so a rewrite that leaves anything behind from the earlier row fails. The saved list in the app's
 * state must be set before either call, because the alarm picture is worked out from it while the
 * row is filled.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '../testing/mount';
import { listRow, refillListRow } from './layout';
import type { ScheduleRow } from './state';

const upcoming: ScheduleRow = {
  team1: 'Amberpur',
  team2: 'Belmora',
  mdate: 'Apr 25',
  mtime: '8:00 p.m.',
  venue: 'Harbour Oval',
  date: '2014-04-25',
  time: '20:00:00',
};

/**
 * In order: test name, row, saved list, place in the shown list, and the expected markup of row
 * and line joined.
 */
type Case = [string, ScheduleRow, string, { pos: number; size: number } | undefined, string];

/**
 * Final rows are drawn at index 7, so the saved list '#2#7' expects a set alarm. The alarm's look
 * comes from the app's state, not from the row passed in, so the row with a result still expects
 * the plain picture.
 */
const cases: Case[] = [
  [
    'upcoming, in a list of 40',
    upcoming,
    '',
    { pos: 3, size: 40 },
    '<div class="tcont" data-index="7" role="listitem" aria-posinset="3" aria-setsize="40">' +
      '<span class="tc tc1">Amberpur Vs Belmora</span><span class="tc tc2">Apr 25</span><span class="tc tc3">8:00 p.m.</span>' +
      '<span class="tc tc4"><img class="alarm" src="images/alarm.png" alt="Set a reminder for Amberpur Vs Belmora" role="button" tabindex="0" width="28" height="28" data-index="7" aria-pressed="false"></span>' +
      '<span class="venue">Harbour Oval</span></div><div class="line" aria-hidden="true"></div>',
  ],
  [
    'past with its result, texts that are markup, no place',
    { ...upcoming, team2: '<b>XI</b> & "co"', result: 'Amberpur won <i>by 3</i>' },
    '',
    undefined,
    '<div class="tcont" data-index="7">' +
      '<span class="tc tc1">Amberpur Vs &lt;b&gt;XI&lt;/b&gt; &amp; "co"</span><span class="tc tc2">Apr 25</span><span class="tc tc3">8:00 p.m.</span>' +
      '<span class="tc tc4"><img class="alarm" src="images/alarm.png" alt="Set a reminder for Amberpur Vs <b>XI</b> &amp; &quot;co&quot;" role="button" tabindex="0" width="28" height="28" data-index="7" aria-pressed="false"></span>' +
      '<span class="venue">Harbour Oval</span><span class="result">Amberpur won &lt;i&gt;by 3&lt;/i&gt;</span></div><div class="line" aria-hidden="true"></div>',
  ],
  [
    'reminded, with no date or time text',
    { ...upcoming, mdate: '', mtime: '', venue: '' },
    '#2#7',
    { pos: 1, size: 1 },
    '<div class="tcont" data-index="7" role="listitem" aria-posinset="1" aria-setsize="1">' +
      '<span class="tc tc1">Amberpur Vs Belmora</span><span class="tc tc2"></span><span class="tc tc3"></span>' +
      '<span class="tc tc4"><img class="alarm set" src="images/alarm_set.svg" alt="Set a reminder for Amberpur Vs Belmora" role="button" tabindex="0" width="28" height="28" data-index="7" aria-pressed="true"></span>' +
      '<span class="venue"></span></div><div class="line" aria-hidden="true"></div>',
  ],
];

/** markup as this document writes it back (newer serialisers write < and > in attributes as entities) */
function serialised(html: string): string {
  // A template's content is inert, so parsing the expected markup loads none of its pictures.
  const t = document.createElement('template');
  t.innerHTML = html;
  return t.innerHTML;
}

describe('a Schedule list row', () => {
  it.each(cases)('%s', (_name, row, saved, place, html) => {
    const m = mount();
    m.app.state.savedList = saved;
    const [rowEl, line] = listRow(m.app, row, 7, place);
    expect(rowEl.outerHTML + line.outerHTML).toBe(serialised(html));
    // each row its own nodes: a second one shares nothing with the first
    const [again] = listRow(m.app, { ...row, team1: 'Corvale' }, 8, place);
    // Read after the second row is filled: a text node shared between clones would now say
    // Corvale.
    expect(rowEl.querySelector('.tc1')!.textContent).toBe(`${row.team1} Vs ${row.team2}`);
    expect(again.querySelector('.tc1')!.textContent).toBe(`Corvale Vs ${row.team2}`);
    // outerHTML cannot show an empty or split text node, so the nodes are counted: none in a blank
    // cell, one otherwise.
    expect([...rowEl.querySelectorAll('.tc')].every((cell) => cell.childNodes.length <= 1)).toBe(true);
  });

  // every case rewritten from every other: the row then reads as one built for it
  it.each(cases.flatMap((from) => cases.filter((to) => to !== from).map((to) => [from[0], to[0], from, to] as const)))(
    'rewritten from "%s" into "%s"',
    (_from, _to, [, fromRow, fromSaved, fromPlace], [, row, saved, place, html]) => {
      const m = mount();
      m.app.state.savedList = fromSaved;
      // Index 2 is also in '#2#7', so a row from that case starts with its alarm set, and the
      // rewrite has to clear it.
      const nodes = listRow(m.app, { ...fromRow, team1: 'Corvale' }, 2, fromPlace);
      m.app.state.savedList = saved;
      expect(refillListRow(m.app, nodes, row, 7, place)).toBe(true);
      expect(nodes[0].outerHTML + nodes[1].outerHTML).toBe(serialised(html));
    },
  );

  it('leaves nodes that are not a list row alone', () => {
    const m = mount();
    // Two nodes pass the length check, so it is the missing class that has them refused.
    const other = [document.createElement('div'), document.createElement('div')];
    expect(refillListRow(m.app, other, upcoming, 7)).toBe(false);
    expect(other.map((n) => n.outerHTML)).toEqual(['<div></div>', '<div></div>']);
  });
});
