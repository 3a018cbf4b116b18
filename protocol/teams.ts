// The season's eight teams, in team-index order. Every feed names a team by
// one of these display names, spelled exactly so.

export const allteam: readonly string[] = [
  'Amberpur Falcons',
  'Coral Bay Chargers',
  'Duskvale Tigers',
  'Emerald Coast Royals',
  'Granite Hill Titans',
  'Lantern Valley Lions',
  'Mistral Port Mariners',
  'Saffron Plains Strikers',
];

/** short code of team index i, shown where space is short */
export const teamShortCodes: readonly string[] = ['AMF', 'CBC', 'DVT', 'ECR', 'GHT', 'LVL', 'MPM', 'SPS'];

/** team index of a display name; -1 when the table does not hold it */
export function teamIndex(name: string): number {
  return allteam.indexOf(name);
}

/** short code of a display name; null when the name is not a team's */
export function teamShortCode(name: string): string | null {
  const i = teamIndex(name);
  return i < 0 ? null : teamShortCodes[i];
}
