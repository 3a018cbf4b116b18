// Team and player directory: the fixed team table, squads and picture paths.
// Every lookup is an exact, case-sensitive match.
import type { Page } from '../ui/dom';
import { allteam, teamShortCodes } from '../assets/teams';
import { allplayersName } from '../../../protocol/players';
import { teamIndex, teamShortCode } from '../../../protocol/teams';

export { allteam, teamShortCodes, allplayersName, teamIndex, teamShortCode };

export function teamName(index: number): string {
  return allteam[index] ?? '';
}

export function playerList(team: number): readonly string[] {
  return allplayersName[team] ?? [];
}

/** position of a player in his team's list; -1 when absent */
export function playerPosition(team: number, name: string): number {
  return playerList(team).indexOf(name);
}

export const logoPath = (team: number): string => `images/team_logo/logo${team}.png`;
export const squadPicturePath = (team: number, position: number): string => `images/team${team}/mm${position}.png`;
export const triviaPicturePath = (contentBaseUrl: string, team: number, position: number): string =>
  `${contentBaseUrl}images/team${team}/m${position}.png`;
export const DEFAULT_PLAYER_PICTURE = 'images/t0.png';

/** Puts the team table's names on the elements that carry them (boxes, logos, sample row). */
export function fillTeamContent(app: Page): void {
  allteam.forEach((name, i) => {
    const box = app.doc.getElementById(`c${i}`) as HTMLInputElement | null;
    if (box) box.value = name;
    const label = app.doc.querySelector(`label[for="c${i}"] .teamname`);
    if (label) label.textContent = name;
    const logo = app.doc.querySelector<HTMLImageElement>(`#flip li:nth-child(${i + 1}) img`);
    if (logo) logo.alt = name;
  });
  const sample = app.doc.querySelector('.mcont .sample-teams');
  if (sample) sample.textContent = `${allteam[0]} Vs ${allteam[1]}`;
}
