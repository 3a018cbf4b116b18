// Build-time decisions taken from the build's environment and the native
// project: whether the app registers for push, and the page's own
// Content-Security-Policy (the Capacitor shell serves the page with no header).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isTimeZone } from '../protocol/zone';

export type BuildEnv = Record<string, string | undefined>;

/** the origin the Facebook JavaScript SDK loads from */
export const FACEBOOK_SDK_ORIGIN = 'https://connect.facebook.net';
/** what the SDK talks to and frames once loaded */
const FACEBOOK_CONNECT = ['https://graph.facebook.com', 'https://www.facebook.com'];
const FACEBOOK_FRAMES = ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'];

/**
 * Push is on by default only when the Android project has its push
 * configuration: without it the native registration fails out of the app's
 * reach. `VITE_PUSH_ENABLED` set to anything overrides the default.
 */
export function pushEnabledValue(env: BuildEnv, androidAppDir: string): 'true' | 'false' {
  const given = env.VITE_PUSH_ENABLED?.trim();
  if (given) return /^(1|true|yes|on)$/i.test(given) ? 'true' : 'false';
  try {
    // the Gradle file applies the push configuration only when the file has text
    return readFileSync(join(androidAppDir, 'google-services.json'), 'utf8').trim() ? 'true' : 'false';
  } catch {
    return 'false';
  }
}

/**
 * A league zone the build's platform does not know would put every match at
 * another time: the build stops rather than ship the default in its place.
 */
export function checkLeagueZone(env: BuildEnv): void {
  const given = env.VITE_LEAGUE_TIME_ZONE;
  if (given !== undefined && given !== '' && !isTimeZone(given)) {
    throw new Error(`VITE_LEAGUE_TIME_ZONE is not a time zone: ${JSON.stringify(given)} (give an IANA name such as Asia/Dubai)`);
  }
}

/** the origin of an http(s) address, or null for anything else */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's policy. The content server may live elsewhere than the page (a
 * device build): its origin is allowed for requests, pictures and sounds.
 * Facebook's SDK is allowed only when an application id is set.
 */
export function pagePolicy(env: BuildEnv): string {
  const content = [originOf(env.VITE_CONTENT_BASE_URL), originOf(env.VITE_DOWNLOAD_BASE_URL)].filter(
    (o, i, all): o is string => o !== null && all.indexOf(o) === i,
  );
  const facebook = Boolean(env.VITE_FACEBOOK_APP_ID?.trim());
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // the SQLite build compiles its WebAssembly at run time
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...(facebook ? [FACEBOOK_SDK_ORIGIN] : [])]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...content]],
    ['media-src', ["'self'", 'data:', 'blob:', ...content]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...content, ...(facebook ? FACEBOOK_CONNECT : [])]],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', facebook ? FACEBOOK_FRAMES : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** the policy as the page's first head element */
export function policyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
}
