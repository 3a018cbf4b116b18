// Writes the build settings into the iOS project, as android-resources.ts
// does for Android: the Facebook application id and client token in
// Info.plist (with the fb<id> URL scheme the login returns by), and the
// push entitlement only when the app registers for push (the same rule as
// the page's: VITE_PUSH_ENABLED, else Android's push configuration). Without
// them the entries are taken out. The keys written here are this script's:
// it takes them out before it writes them again.
//
//   tsx scripts/ios-resources.ts [--mode production]
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { pushEnabledValue } from './build-settings';
import { facebookIds, type FacebookIds } from './android-resources';

const FACEBOOK_KEYS = ['FacebookAppID', 'FacebookClientToken', 'FacebookDisplayName', 'CFBundleURLTypes', 'LSApplicationQueriesSchemes'];
const PUSH_KEYS = ['UIBackgroundModes'];
export const ENTITLEMENTS = 'App/App.entitlements';

/** the index just past the plist element that starts at or after `from` */
function elementEnd(xml: string, from: number, file: string): number {
  const open = /<([A-Za-z]+)(\/?)>/g;
  open.lastIndex = from;
  const first = open.exec(xml);
  if (!first) throw new Error(`${file}: a key without a value`);
  if (first[2] === '/') return open.lastIndex;
  const name = first[1];
  const tags = new RegExp(`<(/?)${name}>`, 'g');
  tags.lastIndex = open.lastIndex;
  let depth = 1;
  for (let m = tags.exec(xml); m; m = tags.exec(xml)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) return tags.lastIndex;
  }
  throw new Error(`${file}: <${name}> is never closed`);
}

/** the plist without the given top-level keys and their values */
function withoutKeys(xml: string, keys: string[], file: string): string {
  let out = xml;
  for (const key of keys) {
    const at = out.indexOf(`<key>${key}</key>`);
    if (at < 0) continue;
    const lineStart = out.lastIndexOf('\n', at) + 1;
    let end = elementEnd(out, at + `<key>${key}</key>`.length, file);
    if (out[end] === '\n') end++;
    out = out.slice(0, lineStart) + out.slice(end);
  }
  return out;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Info.plist with the Facebook entries (or none) and the background push mode (or none) */
export function infoPlist(xml: string, o: { facebook: FacebookIds | null; appName: string; push: boolean }): string {
  let out = withoutKeys(xml, [...FACEBOOK_KEYS, ...PUSH_KEYS], 'Info.plist');
  const lines: string[] = [];
  if (o.facebook) {
    lines.push(
      `\t<key>FacebookAppID</key>`,
      `\t<string>${o.facebook.appId}</string>`,
      `\t<key>FacebookClientToken</key>`,
      `\t<string>${o.facebook.clientToken}</string>`,
      `\t<key>FacebookDisplayName</key>`,
      `\t<string>${esc(o.appName)}</string>`,
      `\t<key>CFBundleURLTypes</key>`,
      `\t<array>`,
      `\t\t<dict>`,
      `\t\t\t<key>CFBundleURLSchemes</key>`,
      `\t\t\t<array>`,
      `\t\t\t\t<string>fb${o.facebook.appId}</string>`,
      `\t\t\t</array>`,
      `\t\t</dict>`,
      `\t</array>`,
      `\t<key>LSApplicationQueriesSchemes</key>`,
      `\t<array>`,
      ...['fbapi', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension'].map((s) => `\t\t<string>${s}</string>`),
      `\t</array>`,
    );
  }
  if (o.push) lines.push(`\t<key>UIBackgroundModes</key>`, `\t<array>`, `\t\t<string>remote-notification</string>`, `\t</array>`);
  if (lines.length) {
    const at = out.lastIndexOf('</dict>');
    if (at < 0 || !out.slice(at).includes('</plist>')) throw new Error('Info.plist has no top-level </dict>');
    const lineStart = out.lastIndexOf('\n', at) + 1;
    out = out.slice(0, lineStart) + lines.map((l) => `${l}\n`).join('') + out.slice(lineStart);
  }
  return out;
}

/** the entitlements file's text: push for the App Store (production) or a development build */
export function entitlements(apsEnvironment: 'production' | 'development'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>aps-environment</key>
\t<string>${apsEnvironment}</string>
</dict>
</plist>
`;
}

/** project.pbxproj whose app target names the entitlements file in each configuration, or in none */
export function projectFile(pbx: string, push: boolean): string {
  const bare = pbx.replace(/^\s*CODE_SIGN_ENTITLEMENTS = [^;]*;\n/gm, '');
  if (!push) return bare;
  let found = 0;
  const out = bare.replace(/^(\s*)INFOPLIST_FILE = App\/Info\.plist;\n/gm, (line, indent: string) => {
    found++;
    return `${indent}CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS};\n${line}`;
  });
  if (found === 0) throw new Error('project.pbxproj has no build configuration of the App target (INFOPLIST_FILE = App/Info.plist)');
  return out;
}

export interface IosSettings {
  facebook: FacebookIds | null;
  push: boolean;
  appName: string;
  apsEnvironment: 'production' | 'development';
}

/** rewrites Info.plist, the entitlements and the project file of ios/App in `appDir` */
export function writeIosResources(appDir: string, s: IosSettings): void {
  const plist = join(appDir, 'App', 'Info.plist');
  const pbx = join(appDir, 'App.xcodeproj', 'project.pbxproj');
  const ent = join(appDir, ENTITLEMENTS);
  // everything worked out before anything is written: no half-configured project
  const info = infoPlist(readFileSync(plist, 'utf8'), s);
  const project = projectFile(readFileSync(pbx, 'utf8'), s.push);
  writeFileSync(plist, info);
  writeFileSync(pbx, project);
  if (s.push) writeFileSync(ent, entitlements(s.apsEnvironment));
  else if (existsSync(ent)) rmSync(ent);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const modeAt = process.argv.indexOf('--mode');
  const mode = modeAt > 0 ? (process.argv[modeAt + 1] ?? 'production') : 'production';
  try {
    const env = loadEnv(mode, join(repo, 'app'), 'VITE_');
    const facebook = facebookIds(env);
    const push = pushEnabledValue(env, join(repo, 'android', 'app')) === 'true';
    const appName = (JSON.parse(readFileSync(join(repo, 'ios', 'App', 'App', 'capacitor.config.json'), 'utf8')) as { appName: string })
      .appName;
    writeIosResources(join(repo, 'ios', 'App'), {
      facebook,
      push,
      appName,
      apsEnvironment: mode === 'production' ? 'production' : 'development',
    });
    console.log(
      `${facebook ? `Facebook on for iOS: application id ${facebook.appId}` : 'Facebook off for iOS: no VITE_FACEBOOK_APP_ID'}; ` +
        `push ${push ? `on (aps-environment ${mode === 'production' ? 'production' : 'development'})` : 'off: no push entitlement'}`,
    );
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
