// Operator accounts of the console: `npm run operator -- add NAME` (the
// password from OPERATOR_PASSWORD or asked for at the terminal),
// `npm run operator -- list`. The accounts live in the season store the
// server uses: DATABASE_URL, else --data FILE (default server/data/received.db).

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { hashPassword, MIN_PASSWORD, NAME } from './season/operators';
import { openPgSeason } from './season/postgres';
import { openSqliteSeason } from './season/sqlite';
import type { SeasonStore } from './season/store';

const usage = `usage: npm run operator -- add NAME [--data FILE]
       npm run operator -- list [--data FILE]
  OPERATOR_PASSWORD  the password, instead of asking for it (at least ${MIN_PASSWORD} characters)
  DATABASE_URL       the server's PostgreSQL, when it uses one`;

function fail(message: string): never {
  process.stderr.write(`${message}\n\n${usage}\n`);
  process.exit(2);
}

/** a line typed at the terminal without showing it */
function askHidden(question: string): Promise<string> {
  if (!process.stdin.isTTY) fail('No terminal to ask the password at: set OPERATOR_PASSWORD');
  return new Promise((resolveLine) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
    let asked = false;
    out._writeToOutput = (s: string) => {
      if (!asked) {
        asked = true;
        process.stdout.write(s);
      }
    };
    rl.question(question, (line) => {
      rl.close();
      process.stdout.write('\n');
      resolveLine(line);
    });
  });
}

async function main() {
  const args = process.argv.slice(2);
  const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  let data = join(serverDir, 'data', 'received.db');
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--data') data = resolve(args[++i] ?? fail('--data needs a file'));
    else if (args[i] === '--help' || args[i] === '-h') {
      process.stdout.write(`${usage}\n`);
      return;
    } else rest.push(args[i]);
  }
  const [command, name] = rest;
  if (command !== 'add' && command !== 'list') fail('Say add NAME or list');
  const url = process.env.DATABASE_URL;
  let store: SeasonStore;
  try {
    store = url ? await openPgSeason(url) : openSqliteSeason(data);
  } catch (err) {
    fail(`Cannot open the server's store (${url ? 'DATABASE_URL' : data}): ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    if (command === 'list') {
      const names = await store.operators();
      process.stdout.write(names.length ? `${names.join('\n')}\n` : 'No operators yet.\n');
      return;
    }
    if (!name || !NAME.test(name)) fail('NAME: letters, digits, dots, dashes and underscores, at most 40, starting with a letter or digit');
    const password = process.env.OPERATOR_PASSWORD ?? (await askHidden(`Password for ${name}: `));
    if (password.length < MIN_PASSWORD) fail(`The password must be at least ${MIN_PASSWORD} characters`);
    const had = (await store.operators()).includes(name);
    await store.addOperator(name, await hashPassword(password));
    process.stdout.write(`${had ? 'Changed the password of' : 'Added'} operator ${name}.\n`);
  } finally {
    await store.close();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
