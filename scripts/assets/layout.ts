// How many pictures of each kind the app and server expect.

/** squad pictures per team folder; teams 0 and 3 carry one spare past the list */
export const SQUAD_PICTURES: readonly number[] = [24, 21, 25, 22, 21, 23, 23, 20];

const subjects = ['team1', 'team2', 'team1mem1', 'team1mem2', 'team2mem1', 'team2mem2'];

/** statistic card element names: card 1 has no number, then 2 and 3 */
export const CARD_NAMES: readonly string[] = subjects.flatMap((s) => ['', '2', '3'].map((c) => `stats${c}${s}`));
