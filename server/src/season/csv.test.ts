/*
 * Tests the import at two levels: parseFixturesCsv for columns, field checks and refusal of the
 * whole file, and csvRecords alone for quoting. Most results are compared whole, so a wrong line
 * number, an extra error or a fixture returned beside an error fails the case. The empty-file and
 * header cases match just a part of the message.
 */
import { describe, expect, it } from 'vitest';
import { csvRecords, parseFixturesCsv } from './csv';

const HEADER = 'date,time,team1,team2,venue,description';

describe('fixture CSV import', () => {
  it('reads quoted cells, short codes, CRLF, a byte-order mark and a missing description column', () => {
    // The comma inside the quoted venue must not split the cell; unquoted, this row would have six
    // cells under a header of five.
    const text = '\ufeffdate,time,team1,team2,venue\r\n2027-04-17,19:30,CBC,Duskvale Tigers,"Harbour & Hills Stadium, Coral Bay"\r\n';
    expect(parseFixturesCsv(text)).toEqual({
      fixtures: [
        {
          date: '2027-04-17',
          time: '19:30',
          team1: 'Coral Bay Chargers',
          team2: 'Duskvale Tigers',
          venue: 'Harbour & Hills Stadium, Coral Bay',
          description: '',
        },
      ],
    });
  });

  it.each([
    ['an unknown team', '2027-04-17,19:30,Coral Bay Chargers,Nowhere XI,Ground,', 'team2 "Nowhere XI" is not a team of the league'],
    ['an impossible date', '2027-02-30,19:30,CBC,DVT,Ground,', 'date "2027-02-30" is not a calendar date written YYYY-MM-DD'],
    ['a date in another form', '17/04/2027,19:30,CBC,DVT,Ground,', 'date "17/04/2027" is not a calendar date written YYYY-MM-DD'],
    ['a bad time', '2027-04-17,25:00,CBC,DVT,Ground,', 'time "25:00" is not a time of day written HH:MM'],
    ['a team against itself', '2027-04-17,19:30,CBC,Coral Bay Chargers,Ground,', 'Coral Bay Chargers cannot play itself'],
    ['no venue', '2027-04-17,19:30,CBC,DVT,,', 'venue is needed'],
    ['a line with too few cells', '2027-04-17,19:30,CBC,DVT', '4 cells where the header has 6'],
  ])('refuses the whole file for %s, naming its line', (_what, bad, message) => {
    // The bad line stands third, after the header and a good row, and another good row follows it.
    // Neither good row may come back as a fixture.
    const text = [HEADER, '2027-04-16,19:30,AMF,SPS,Ground,', bad, '2027-04-18,19:30,GHT,LVL,Ground,'].join('\n');
    expect(parseFixturesCsv(text)).toEqual({ errors: [{ line: 3, message }] });
  });

  it('lists every bad line, and counts lines inside quoted cells', () => {
    const text = [
      HEADER,
      '2027-04-16,19:30,AMF,SPS,"Ground,\nwith a second line",',
      '2027-04-31,19:30,AMF,DVT,Ground,',
      '2027-04-30,19:30,AMF,AMF,Ground,',
    ].join('\n');
    expect(parseFixturesCsv(text)).toEqual({
      errors: [
        { line: 4, message: 'date "2027-04-31" is not a calendar date written YYYY-MM-DD' },
        { line: 5, message: 'Amberpur Falcons cannot play itself' },
      ],
    });
  });

  it.each([
    ['an empty file', '', /the file is empty/],
    ['a header without a venue', 'date,time,team1,team2\n', /missing venue/],
    ['a header with an unknown column', 'date,time,team1,team2,venue,umpire\n', /unknown "umpire"/],
    ['a header naming a column twice', 'date,time,team1,team2,venue,venue\n', /twice venue/],
  ])('refuses %s', (_what, text, message) => {
    const result = parseFixturesCsv(text);
    // A result with fixtures makes this expression false, which toMatch refuses, so a file wrongly
    // accepted fails here too.
    expect('errors' in result && result.errors[0].message).toMatch(message);
  });

  it.each([
    ['"never closed', 'a quoted cell is never closed'],
    ['ab"c', 'a quote inside an unquoted cell'],
    ['"a"b', 'text after a closing quote'],
  ])('refuses the malformed record %j', (text, message) => {
    expect(csvRecords(text)).toEqual({ error: { line: 1, message } });
  });

  it('keeps doubled quotes and an empty quoted last cell', () => {
    // Each doubled quote inside the cell yields one, and the closing line break adds no second
    // record.
    expect(csvRecords('"say ""hi""",""\n')).toEqual({ records: [{ line: 1, cells: ['say "hi"', ''] }] });
  });
});
