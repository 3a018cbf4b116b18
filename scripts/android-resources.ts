// Writes the Facebook application id and client token of the build settings
// into the Android project, where the Facebook SDK reads them (the plugin's
// native side ignores the id the page passes). With no id the entries are
// taken out, and Facebook is off on Android as on the web.
//
//   tsx scripts/android-resources.ts [--mode production]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

export interface FacebookIds {
  appId: string;
  clientToken: string;
}

const STRINGS = ['facebook_app_id', 'facebook_client_token'] as const;
const META = ['com.facebook.sdk.ApplicationId', 'com.facebook.sdk.ClientToken'] as const;

/** the ids as the settings give them; refuses what could not be a Facebook id or token */
export function facebookIds(env: Record<string, string | undefined>): FacebookIds | null {
  const appId = env.VITE_FACEBOOK_APP_ID?.trim() ?? '';
  const clientToken = env.VITE_FACEBOOK_CLIENT_TOKEN?.trim() ?? '';
  if (!appId) return null;
  if (!/^\d{1,32}$/.test(appId)) throw new Error('VITE_FACEBOOK_APP_ID must be the numeric Facebook application id');
  // the SDK refuses to start without the token, and a login would then fail natively
  if (!clientToken) throw new Error('VITE_FACEBOOK_CLIENT_TOKEN is needed beside VITE_FACEBOOK_APP_ID for Android');
  if (!/^[A-Za-z0-9]{1,128}$/.test(clientToken)) throw new Error('VITE_FACEBOOK_CLIENT_TOKEN must be letters and digits only');
  return { appId, clientToken };
}

/** drops every line that holds one of the given markers */
function withoutLines(xml: string, markers: readonly string[]): string {
  return xml
    .split('\n')
    .filter((line) => !markers.some((m) => line.includes(m)))
    .join('\n');
}

function insertBefore(xml: string, closing: string, lines: string[], file: string): string {
  const at = xml.lastIndexOf(closing);
  if (at < 0) throw new Error(`${file} has no ${closing}`);
  const lineStart = xml.lastIndexOf('\n', at) + 1;
  return xml.slice(0, lineStart) + lines.map((l) => `${l}\n`).join('') + xml.slice(lineStart);
}

/** res/values/strings.xml with the two Facebook strings, or without them */
export function facebookStrings(xml: string, ids: FacebookIds | null): string {
  const bare = withoutLines(
    xml,
    STRINGS.map((name) => `name="${name}"`),
  );
  if (!ids) return bare;
  return insertBefore(
    bare,
    '</resources>',
    [
      `    <string name="facebook_app_id" translatable="false">${ids.appId}</string>`,
      `    <string name="facebook_client_token" translatable="false">${ids.clientToken}</string>`,
    ],
    'strings.xml',
  );
}

/** AndroidManifest.xml with the SDK's two meta-data entries, or without them */
export function facebookManifest(xml: string, ids: FacebookIds | null): string {
  const bare = withoutLines(
    xml,
    META.map((name) => `android:name="${name}"`),
  );
  if (!ids) return bare;
  return insertBefore(
    bare,
    '</application>',
    [
      '        <meta-data android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id" />',
      '        <meta-data android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token" />',
    ],
    'AndroidManifest.xml',
  );
}

/** rewrites the two files of the Android app module in `appDir` (android/app) */
export function writeAndroidResources(appDir: string, ids: FacebookIds | null): void {
  const main = join(appDir, 'src', 'main');
  const strings = join(main, 'res', 'values', 'strings.xml');
  const manifest = join(main, 'AndroidManifest.xml');
  const edits: [string, (xml: string) => string][] = [
    [strings, (xml) => facebookStrings(xml, ids)],
    [manifest, (xml) => facebookManifest(xml, ids)],
  ];
  // both files are worked out before either is written: no half-configured project
  const out = edits.map(([file, edit]) => [file, edit(readFileSync(file, 'utf8'))] as const);
  for (const [file, text] of out) writeFileSync(file, text);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const modeAt = process.argv.indexOf('--mode');
  const mode = modeAt > 0 ? (process.argv[modeAt + 1] ?? 'production') : 'production';
  try {
    const ids = facebookIds(loadEnv(mode, join(repo, 'app'), 'VITE_'));
    writeAndroidResources(join(repo, 'android', 'app'), ids);
    console.log(ids ? `Facebook on for Android: application id ${ids.appId}` : 'Facebook off for Android: no VITE_FACEBOOK_APP_ID');
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
