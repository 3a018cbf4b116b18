// The season's eight teams live in protocol/ (the server names them too);
// their colours are the pictures' (scripts/assets/theme.ts).
export { allteam, teamShortCodes } from '../../../protocol/teams';
