// Before a device build: on a device the app reaches its content server
// only by the address built in (the web view's own origin is the app), and
// the web view refuses plain http. Android takes it for a development build
// that asks with DEV_CLEARTEXT=1; iOS never does, as the project makes no
// transport security exception. A build that could not reach its server is
// refused here, before anything is built.
//
//   tsx scripts/android-check.ts [--ios]
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

const SETTINGS = [
  ['VITE_CONTENT_BASE_URL', 'https://kovra.example/content/'],
  ['VITE_DOWNLOAD_BASE_URL', 'https://kovra.example/download/'],
] as const;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** what stops an Android build with these settings; empty when nothing does */
export function androidServerProblems(env: Record<string, string | undefined>, devCleartext: boolean): string[] {
  return serverProblems(env, devCleartext, 'or build for development only with DEV_CLEARTEXT=1');
}

/** what stops an iOS build with these settings: plain http is refused there whatever the build */
export function iosServerProblems(env: Record<string, string | undefined>): string[] {
  return serverProblems(env, false, 'as iOS refuses plain http');
}

function serverProblems(env: Record<string, string | undefined>, devCleartext: boolean, httpHint: string): string[] {
  const problems: string[] = [];
  for (const [name, example] of SETTINGS) {
    const given = env[name]?.trim() ?? '';
    const fix = `set ${name} to the server's https address (for example ${example})`;
    let url: URL | null = null;
    try {
      url = given ? new URL(given) : null;
    } catch {
      url = null;
    }
    if (!given) problems.push(`${name} is not set: ${fix}`);
    else if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
      problems.push(`${name} is no http(s) address (${given}): ${fix}`);
    else if (devCleartext) continue;
    else if (url.protocol !== 'https:') problems.push(`${name} is plain http (${given}): ${fix}, ${httpHint}`);
    else if (LOOPBACK.has(url.hostname)) problems.push(`${name} names this machine (${given}), which a device cannot reach: ${fix}`);
  }
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const ios = process.argv.includes('--ios');
  const devCleartext = !ios && process.env.DEV_CLEARTEXT === '1';
  const settings = loadEnv('production', join(repo, 'app'), 'VITE_');
  const problems = ios ? iosServerProblems(settings) : androidServerProblems(settings, devCleartext);
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    console.error(ios ? 'No iOS build made.' : 'No Android build made.');
    process.exit(1);
  }
  if (devCleartext) console.warn('DEV_CLEARTEXT=1: plain http allowed; a development build, never a release');
}
