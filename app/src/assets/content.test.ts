/*
 * Checks the bundled player, team and city lists against fixed counts and shapes, reading them
 * straight from their modules with no app mounted. A player list's index is its team number, so
 * the order of the lists matters as much as their contents. The city checks pin irregular entries
 * as they stand, so tidying that list makes them fail.
 */
import { describe, expect, it } from 'vitest';
import { allplayersName } from '../../../protocol/players';
import { cities } from './cities';
import { allteam } from './teams';

const byName = (a: string, b: string) => a.localeCompare(b, 'en', { sensitivity: 'base' });

describe('allplayersName', () => {
  it('has one list per team', () => {
    expect(allplayersName).toHaveLength(allteam.length);
  });

  // picture folders and the trivia feed rely on these exact squad sizes
  it.each([
    [0, 23],
    [1, 21],
    [2, 25],
    [3, 21],
    [4, 21],
    [5, 23],
    [6, 23],
    [7, 20],
  ])('team %i has %i players', (team, count) => {
    expect(allplayersName[team]).toHaveLength(count);
  });

  it('holds 177 names in all', () => {
    expect(allplayersName.flat()).toHaveLength(177);
  });

  it.each(allplayersName.map((list, i) => [i, list] as const))(
    'team %i is alphabetical ignoring case, without duplicates or stray blanks',
    (_i, list) => {
      // The copy keeps sort from reordering the shared list. Sorting is stable, so names that
      // differ only in case still pass here; the lowercased set on the next line catches those.
      expect([...list].sort(byName)).toEqual(list);
      expect(new Set(list.map((n) => n.toLowerCase())).size).toBe(list.length);
      for (const name of list) {
        expect(name).toBe(name.trim());
        expect(name).toMatch(/^\S+( \S+)+$/);
      }
    },
  );

  it('never gives one player to two teams', () => {
    const all = allplayersName.flat();
    expect(new Set(all).size).toBe(all.length);
  });
});

describe('cities', () => {
  it('has 324 entries', () => {
    expect(cities).toHaveLength(324);
  });

  it('has exactly one city listed twice', () => {
    const counts = new Map<string, number>();
    for (const c of cities) counts.set(c, (counts.get(c) ?? 0) + 1);
    // With one city listed twice, the 324 entries hold 323 distinct values.
    const repeated = [...counts].filter(([, n]) => n > 1);
    expect(repeated).toEqual([[expect.any(String), 2]]);
  });

  it('has exactly one value ending in two blanks, and no other padded value', () => {
    expect(cities.filter((c) => / {2}$/.test(c))).toHaveLength(1);
    // Leading blanks or a single trailing blank would show up here.
    expect(cities.filter((c) => c !== c.trim() && !/ {2}$/.test(c))).toEqual([]);
  });

  it('never uses the placeholder value or an empty name', () => {
    for (const c of cities) {
      expect(c.trim()).not.toBe('');
      expect(c).not.toBe('-1');
      expect(c).not.toBe('Select City');
    }
  });
});
