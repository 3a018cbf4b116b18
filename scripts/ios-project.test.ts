// The iOS project as `npm run ios:sync` leaves it, on a machine without
// Xcode: `cap sync ios` in a copy, then the build settings written in, and
// Info.plist, the entitlements and the project file read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { platformName } from '../app/src/platform/device/capacitor';
import { wallpaperName } from '../app/src/tables/links';
import { ENTITLEMENTS, writeIosResources, type IosSettings } from './ios-resources';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Every copy is made under this one directory, so a single recursive removal at the end clears
 * them all.
 */
const root = mkdtempSync(join(tmpdir(), 'ios-project-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/**
 * The running Node's own directory comes first, so a script that looks up node by name gets the
 * version the tests run on; the repo's installed tools come next. The colon separator ties this to
 * POSIX systems.
 */
const env = { ...process.env, PATH: `${dirname(process.execPath)}:${join(repo, 'node_modules', '.bin')}:${process.env.PATH}` };

/** a copy of the project's iOS shell with `cap sync ios` run in it: its ios/App */
function synced(): string {
  const dir = mkdtempSync(join(root, 'copy-'));
  cpSync(join(repo, 'ios'), join(dir, 'ios'), { recursive: true });
  for (const f of ['capacitor.config.ts', 'package.json']) cpSync(join(repo, f), join(dir, f));
  // A link spares copying the whole dependency tree, and lets the CLI find the plugins from inside
  // the copy.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  mkdirSync(join(dir, 'dist'));
  // The CLI wants a built page to copy into the project; a stub does, so the test needs no app
  // build first.
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  // A non-zero exit throws here, so a failed sync stops the suite in its setup instead of leaving
  // later tests to read a half-made project.
  execFileSync(join(repo, 'node_modules', '.bin', 'cap'), ['sync', 'ios'], { cwd: dir, env, stdio: 'pipe' });
  return join(dir, 'ios', 'App');
}

const read = (dir: string, f: string) => readFileSync(join(dir, f), 'utf8');

/** a property list as JSON, read by Python's plistlib: a malformed file fails here */
const python = spawnSync('python3', ['-c', 'import plistlib']).status === 0;
/**
 * The result passes through JSON, so a date or binary value, which JSON cannot hold, arrives as a
 * string by way of default=str.
 */
function plist(file: string): Record<string, unknown> {
  const r = spawnSync(
    'python3',
    ['-c', 'import json, plistlib, sys; print(json.dumps(plistlib.load(open(sys.argv[1], "rb")), default=str))', file],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`${file} is not a property list: ${r.stderr}`);
  return JSON.parse(r.stdout) as Record<string, unknown>;
}

const FB = { appId: '123456789012345', clientToken: 'abcdef0123456789abcdef0123456789' };
/**
 * Starts from everything off and lets the overrides win, so each case names only what it turns on.
 */
const settings = (over: Partial<IosSettings>): IosSettings => ({
  facebook: null,
  push: false,
  appName: 'Cricket Ka Zindora',
  apsEnvironment: 'production',
  ...over,
});

describe('the iOS project', () => {
  let app: string;
  beforeAll(() => {
    // One synced copy serves the whole block, and the cases below rewrite it in turn. The longer
    // limit is for the CLI run.
    app = synced();
  }, 60_000);

  it('builds every plugin of the app with Capacitor iOS of the same version as Android, by Swift Package Manager', () => {
    // The same string is looked for below as the exact version in Package.swift, so package.json
    // has to pin it without a range sign such as ^.
    expect(pkg.devDependencies['@capacitor/ios']).toBe(pkg.devDependencies['@capacitor/android']);
    const manifest = read(app, 'CapApp-SPM/Package.swift');
    expect(manifest).toContain(
      `.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${pkg.devDependencies['@capacitor/ios']}")`,
    );
    // Looks at both dependency lists but only at the two Capacitor scopes; the four names left out
    // are the core, the CLI and the platforms, not plugins.
    const plugins = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
      (d) =>
        /^@capacitor(-community)?\//.test(d) && !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(d),
    );
    // relative to where node_modules really is (a link in this copy)
    for (const p of plugins) expect(manifest, p).toMatch(new RegExp(`\\.package\\(name: "\\w+", path: "[^"]*node_modules/${p}"\\)`));
    // Without this floor, a filter that matched nothing would leave the loop above with no checks
    // and the test would still pass.
    expect(plugins.length).toBeGreaterThanOrEqual(10);
    expect(existsSync(join(app, 'Podfile'))).toBe(false);
    expect(read(app, 'App/capacitor.config.json')).toContain('"appId": "org.brevon.kovra.zindora"');
  });

  // Where python3 is absent, these four cases are skipped, not failed.
  it.skipIf(!python).each([
    ['neither Facebook nor push', settings({})],
    ['Facebook alone', settings({ facebook: FB })],
    ['push alone, for a development build', settings({ push: true, apsEnvironment: 'development' })],
    ['both', settings({ facebook: FB, push: true })],
  ])('carries %s, and nothing of the others', (_label, s) => {
    // from the opposite settings first: what is off must be taken out again
    writeIosResources(app, settings({ facebook: s.facebook ? null : FB, push: !s.push }));
    // For "Facebook alone", the write before this one put push on and Facebook off, so this one
    // has to delete UIBackgroundModes and the entitlements file as well as add the Facebook keys.
    writeIosResources(app, s);
    const info = plist(join(app, 'App', 'Info.plist'));
    // what Capacitor's template put there stays
    expect(info.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    expect(info.UILaunchStoryboardName).toBe('LaunchScreen');
    if (s.facebook) {
      expect(info).toMatchObject({
        FacebookAppID: FB.appId,
        FacebookClientToken: FB.clientToken,
        FacebookDisplayName: 'Cricket Ka Zindora',
        CFBundleURLTypes: [{ CFBundleURLSchemes: [`fb${FB.appId}`] }],
      });
      // Only these two must be among the schemes; the list may hold more, as the one infoPlist
      // writes does.
      expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['fbapi', 'fbauth2']));
    } else {
      for (const k of ['FacebookAppID', 'FacebookClientToken', 'FacebookDisplayName', 'CFBundleURLTypes', 'LSApplicationQueriesSchemes'])
        expect(info).not.toHaveProperty(k);
    }
    const project = read(app, 'App.xcodeproj/project.pbxproj');
    // A global match gives null when nothing is found; the empty array lets the push-off branch
    // check for a length of 0.
    const named = project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? [];
    if (s.push) {
      expect(info.UIBackgroundModes).toEqual(['remote-notification']);
      expect(plist(join(app, ENTITLEMENTS))).toEqual({ 'aps-environment': s.apsEnvironment });
      // the Debug and the Release configuration of the app target
      expect(named).toHaveLength(2);
    } else {
      expect(info).not.toHaveProperty('UIBackgroundModes');
      // The file itself has to be gone, not merely unnamed in the project.
      expect(existsSync(join(app, ENTITLEMENTS))).toBe(false);
      expect(named).toHaveLength(0);
    }
  });

  it('is named "iPhone" by the app, as the wallpaper rules expect', () => {
    expect(platformName('ios')).toBe('iPhone');
    // Feeds platformName's result straight in, so a change to the name "iPhone" that wallpaperName
    // does not follow shows up here as a wrong file name.
    expect(wallpaperName('dusk.png', platformName('ios'))).toBe('dusk_ios.png');
    expect(wallpaperName('dusk.png', platformName('android'))).toBe('dusk_android.png');
  });
});
