// The league clock lives in protocol/, shared with the content server.
import { dateIn } from '../../../protocol/zone';

export * from '../../../protocol/zone';

/**
 * The first date format of a run loads the platform's locale, calendar and
 * zone data: about 50 ms in one piece on a slow phone. These steps load it a
 * part at a time, each meant for a task of its own, the last reading the
 * league's clock once. A platform without one of the lighter calls only has
 * larger steps.
 */
export function leagueClockSteps(zone: string): (() => void)[] {
  const intl = Intl as unknown as { Locale?: new (tag: string) => { maximize(): unknown }; supportedValuesOf?: (key: string) => unknown };
  return [
    () => intl.Locale && new intl.Locale('en-US').maximize(),
    () => intl.supportedValuesOf?.('calendar'),
    () => dateIn(Date.now(), zone),
  ];
}
