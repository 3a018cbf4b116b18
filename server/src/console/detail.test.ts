/*
 * Runs auditDetail over a table of stored details and compares the exact words returned: JSON
 * objects become named pairs, while plain text, broken JSON and lists come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { auditDetail } from './detail';

describe("the change log's detail, as the console shows it", () => {
  // The first column only fills %s in the test's name. In the result row, team1 turns into "home"
  // and nested fields join with commas, outer ones with semicolons.
  it.each([
    ['a publish', '{"version":3}', 'version 3'],
    ['an operator added', '{"name":"ana"}', 'name ana'],
    ['a fixture changed', '{"id":12,"venue":"Harbour Oval","status":""}', 'id 12; venue Harbour Oval; status (none)'],
    ['a result', '{"id":4,"result":{"outcome":"team2","team1":{"runs":150}}}', 'id 4; result: outcome team2, home runs 150'],
    [
      'league settings',
      '{"name":"Harbour Cup","timeZone":"Asia/Dubai","oversPerInnings":20}',
      'name Harbour Cup; time zone Asia/Dubai; overs per innings 20',
    ],
    ['a line of text', 'sample season, 60 fixtures', 'sample season, 60 fixtures'],
    ['text that only looks like JSON', '{not json', '{not json'],
    ['a JSON list', '[1,2]', '[1,2]'],
  ])('%s', (_what, detail, shown) => expect(auditDetail(detail)).toBe(shown));
});
