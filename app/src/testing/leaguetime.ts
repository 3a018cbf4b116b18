// The league-clock fixture moments live beside the zone code both halves share.
export { leagueDate } from '../../../protocol/testing/leaguetime';
