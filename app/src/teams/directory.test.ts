/*
 * Checks the fixed team and player tables and the lookups over them. Picture paths are built from
 * a team's index and a player's position, so the order and length of the lists matter as much as
 * the names.
 */
import { describe, expect, it } from 'vitest';
import {
  allplayersName,
  allteam,
  logoPath,
  playerPosition,
  squadPicturePath,
  teamIndex,
  teamShortCode,
  teamShortCodes,
  triviaPicturePath,
} from './directory';

describe('team table', () => {
  it('holds eight teams with 2-4 capital-letter codes', () => {
    expect(allteam).toHaveLength(8);
    expect(new Set(allteam).size).toBe(8);
    for (const code of teamShortCodes) expect(code).toMatch(/^[A-Z]{2,4}$/);
  });

  it.each([
    [allteam[3], 3],
    [allteam[3].toUpperCase(), -1],
    [`${allteam[3]} `, -1],
    ['', -1],
  ])('team index of %j is %i', (name, index) => {
    expect(teamIndex(name)).toBe(index);
  });

  it('finds short codes by exact name only', () => {
    expect(teamShortCode(allteam[7])).toBe(teamShortCodes[7]);
    expect(teamShortCode(`${allteam[7]} `)).toBeNull();
  });
});

describe('squads', () => {
  it('has the fixed list lengths, 177 names, each list alphabetical ignoring case', () => {
    expect(allplayersName.map((l) => l.length)).toEqual([23, 21, 25, 21, 21, 23, 23, 20]);
    expect(allplayersName.flat()).toHaveLength(177);
    for (const list of allplayersName) {
      // Sorts a copy, because sorting in place would reorder the shared list and make the
      // comparison pass whatever its order.
      const sorted = [...list].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
      expect(list).toEqual(sorted);
    }
  });

  it('finds positions exactly', () => {
    const name = allplayersName[2][5];
    expect(playerPosition(2, name)).toBe(5);
    // Picks whichever case differs from the name as stored, so the lookup is tried with a changed
    // spelling even if the name is all lower case.
    expect(playerPosition(2, name.toLowerCase() === name ? name.toUpperCase() : name.toLowerCase())).toBe(-1);
    // Compared with `indexOf` rather than -1, so the check holds even if both squads have a player
    // of this name.
    expect(playerPosition(3, name)).toBe(allplayersName[3].indexOf(name));
    expect(playerPosition(2, '')).toBe(-1);
  });

  it('builds picture paths by index and position', () => {
    expect(logoPath(3)).toBe('images/team_logo/logo3.png');
    expect(squadPicturePath(2, 5)).toBe('images/team2/mm5.png');
    expect(triviaPicturePath('http://c/app/', 4, 0)).toBe('http://c/app/images/team4/m0.png');
  });
});
