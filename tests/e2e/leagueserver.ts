// What the journeys of the league's own server share: a server over a
// throwaway store with one operator, and the console's sign-in and result
// forms as an operator fills them.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/src/app';
import { hashPassword } from '../../server/src/season/operators';
import { openSqliteSeason } from '../../server/src/season/sqlite';
import { today } from './support';

const OPERATOR = 'ana';
const PASSWORD = 'a-long-console-password';

/** a server of its own over a throwaway store, its league in `zone`, the clock at `today` */
export async function leagueServer(zone: string): Promise<{ base: string; close: () => Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'league-e2e-'));
  const dataFile = join(root, 'league.db');
  const accounts = openSqliteSeason(dataFile);
  await accounts.addOperator(OPERATOR, await hashPassword(PASSWORD));
  await accounts.close();
  const server = await buildServer({ dataFile, leagueTimeZone: zone, now: () => today });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    base: `http://127.0.0.1:${(server.server.address() as { port: number }).port}`,
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** the console's sign-in form filled and sent */
export async function signIn(page: Page, password = PASSWORD, name = OPERATOR): Promise<void> {
  await page.getByLabel('Operator name').fill(name);
  await page.getByLabel('Password or token').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * On a fixture's page: team 2 beat team 1, who batted first, by the runs,
 * wickets and overs of each side; gives the two teams' names.
 */
export async function enterChaseWon(page: Page, sides: readonly (readonly [string, string, string])[]): Promise<[string, string]> {
  const [team1, team2] = (await page.locator('h1').textContent())!.split(' v ') as [string, string];
  await page.getByLabel('Outcome').selectOption({ label: `${team2} won` });
  await page.getByLabel('Batted first').selectOption({ label: team1 });
  const boxes = page.locator('fieldset');
  for (const [i, [runs, wickets, overs]] of sides.entries()) {
    await boxes.nth(i).getByLabel('Runs').fill(runs);
    await boxes.nth(i).getByLabel('Wickets').fill(wickets);
    await boxes.nth(i).getByLabel('Overs').fill(overs);
  }
  await page.getByRole('button', { name: 'Save the result' }).click();
  return [team1, team2];
}
