// The season's eight teams live in protocol/ (the server names them too);
// what only the app and its generated pictures use stays here.
export { allteam, teamShortCodes } from '../../../protocol/teams';

/** main colour of each team, used by the generated pictures */
export const teamColours: readonly string[] = [
  '#d9822b', '#1f8fb3', '#5b3f8c', '#178a5a', '#6b6f76', '#c9a227', '#23487d', '#c8442f',
];
