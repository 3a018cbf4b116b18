// The Android project as the store takes it: what `cap sync` writes into a
// copy of it, the Gradle files and the manifest, and the check that refuses a
// build that could not reach its content server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidServerProblems, iosServerProblems } from './android-check';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Holds each synced copy and the unpacked template, so the one removal after the tests clears them
 * all, whichever test failed.
 */
const root = mkdtempSync(join(tmpdir(), 'android-project-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The versions and script lines here are what the tests hold the synced project against.
 */
const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  scripts: Record<string, string>;
};
/** the pinned Node first, for the tools whose first line asks for `node` */
const env = { ...process.env, PATH: `${dirname(process.execPath)}:${join(repo, 'node_modules', '.bin')}:${process.env.PATH}` };

/** a copy of the project's Android shell with `cap sync android` run in it */
function synced(extra: Record<string, string> = {}): string {
  // A new directory for each call, so a sync with other settings cannot overwrite the copy that
  // other tests are still reading, and the project's own android folder is not written to.
  const dir = mkdtempSync(join(root, 'copy-'));
  cpSync(join(repo, 'android'), join(dir, 'android'), { recursive: true });
  for (const f of ['capacitor.config.ts', 'package.json']) cpSync(join(repo, f), join(dir, f));
  // Linked rather than copied, which spares a large copy; the recursive removal at the end takes
  // away the link and leaves the packages it points to.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  // `extra` is spread last and so wins over the shell's variables. A sync that exits with an error
  // throws here and fails the test that asked for it, with the tool's output kept on the error.
  execFileSync(join(repo, 'node_modules', '.bin', 'cap'), ['sync', 'android'], { cwd: dir, env: { ...env, ...extra }, stdio: 'pipe' });
  return join(dir, 'android');
}

const read = (dir: string, f: string) => readFileSync(join(dir, f), 'utf8');
/** `name = value` of a Gradle file */
const gradleValue = (text: string, name: string) => new RegExp(`^\\s*${name}\\s*=\\s*['"]?([^'"\\n]+)`, 'm').exec(text)?.[1];

describe('the Android project', () => {
  let android: string;
  // Shared by the whole group: one sync and one unpacking serve the tests that only read.
  const template = join(root, 'template');
  beforeAll(() => {
    android = synced();
    // tar's -C needs the directory to be there already.
    mkdirSync(template);
    // Taken from the installed CLI, so after an upgrade the comparison is with the new template
    // and shows which project files still have to follow.
    execFileSync('tar', ['xzf', join(repo, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'), '-C', template]);
  }, 60_000);

  it('is the installed Capacitor 8 template where the project does not differ on purpose, targeting API 36', () => {
    // Works only with an exact version: '8.1.0' gives 8, while a range such as '^8.1.0' gives NaN
    // and fails.
    expect(Number(pkg.devDependencies['@capacitor/android'].split('.')[0])).toBe(8);
    // Compared as whole texts, so even a changed blank line counts; the file name goes along as
    // the message to tell which one differs.
    for (const f of ['variables.gradle', 'build.gradle', 'gradle/wrapper/gradle-wrapper.properties', 'gradlew', 'settings.gradle']) {
      expect(read(android, f), f).toBe(read(template, f));
    }
    const variables = read(android, 'variables.gradle');
    // The comparison above would still pass if the template itself moved to another API level;
    // these two lines would not.
    expect(gradleValue(variables, 'targetSdkVersion')).toBe('36');
    expect(gradleValue(variables, 'compileSdkVersion')).toBe('36');
    const app = read(android, 'app/build.gradle');
    // The 36 checked above counts for the app only while its module takes the level from
    // variables.gradle.
    expect(app).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
    // An unquoted value is captured up to the end of its line, a quoted one up to the closing
    // quote, which is why the namespace below comes back bare.
    expect(gradleValue(app, 'compileSdk')).toBe('rootProject.ext.compileSdkVersion');
    expect(gradleValue(app, 'namespace')).toBe('org.brevon.kovra.zindora');
  });

  it("builds in every plugin of the app with the Capacitor 8 Android library, from this machine's packages", () => {
    // the plugins are the app bundle's, so development dependencies of the server's install
    const plugins = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
      (d) =>
        /^@capacitor(-community)?\//.test(d) && !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(d),
    );
    const built = read(android, 'app/capacitor.build.gradle');
    expect([...built.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]).sort()).toEqual(
      plugins.map((p) => p.replace(/^@/, '').replace('/', '-')).sort(),
    );
    expect(built).toContain('JavaVersion.VERSION_21');
    const settings = read(android, 'capacitor.settings.gradle');
    // The captured path is relative to the android folder, and the package.json of the library
    // lies one level above it.
    const library = /project\(':capacitor-android'\)\.projectDir = new File\('([^']+)'\)/.exec(settings)?.[1];
    const libraryPkg = JSON.parse(readFileSync(join(android, library!, '..', 'package.json'), 'utf8')) as { version: string };
    // Equal only if package.json pins the exact version that is installed.
    expect(libraryPkg.version).toBe(pkg.devDependencies['@capacitor/android']);
  });

  it('asks for what match alerts need and follows density changes without a restart', () => {
    const manifest = read(android, 'app/src/main/AndroidManifest.xml');
    // Matched as literal text, down to the space before the closing slash, so reformatting these
    // manifest lines fails the test too.
    for (const p of ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${p}" />`);
    }
    // Android restarts an activity on a change it does not list here. Other entries and any order
    // are accepted; a missing attribute fails.
    expect(/android:configChanges="([^"]+)"/.exec(manifest)?.[1].split('|')).toEqual(
      expect.arrayContaining(['uiMode', 'navigation', 'density']),
    );
  });

  it('lets the web view use plain http only in a build made with DEV_CLEARTEXT=1', () => {
    // Reads the JSON that the sync wrote into the app's assets, not the TypeScript config it was
    // made from.
    const config = (dir: string) =>
      JSON.parse(read(dir, 'app/src/main/assets/capacitor.config.json')) as {
        server?: { cleartext?: boolean };
        android?: { allowMixedContent?: boolean };
      };
    // The key has to be absent, as an explicit false would fail; allowMixedContent, on the other
    // hand, must be present and false.
    expect(config(android).server?.cleartext).toBeUndefined();
    expect(config(android).android?.allowMixedContent).toBe(false);
    // A second full sync, hence this test's own long timeout.
    const dev = synced({ DEV_CLEARTEXT: '1' });
    expect(config(dev).server?.cleartext).toBe(true);
    expect(config(dev).android?.allowMixedContent).toBe(true);
  }, 60_000);
});

describe('the content server of an Android build', () => {
  // Rows below spread this and spoil one address, so that a single problem is expected.
  const HTTPS = { VITE_CONTENT_BASE_URL: 'https://kovra.example/content/', VITE_DOWNLOAD_BASE_URL: 'https://kovra.example/download/' };
  const HTTP = { VITE_CONTENT_BASE_URL: 'http://192.0.2.7:8080/content/', VITE_DOWNLOAD_BASE_URL: 'http://192.0.2.7:8080/download/' };
  // Each row lists one pattern per problem, content address before download address, as the check
  // reports them. An address without a scheme does not parse as a URL, and the ftp row shows that
  // the development flag lets plain http through but no other scheme.
  it.each([
    ['https addresses', HTTPS, false, []],
    ['nothing set', {}, false, [/VITE_CONTENT_BASE_URL is not set/, /VITE_DOWNLOAD_BASE_URL is not set/]],
    ['plain http', HTTP, false, [/VITE_CONTENT_BASE_URL is plain http.*DEV_CLEARTEXT=1/, /VITE_DOWNLOAD_BASE_URL is plain http/]],
    ['plain http with DEV_CLEARTEXT=1', HTTP, true, []],
    ['nothing set, even with DEV_CLEARTEXT=1', {}, true, [/CONTENT_BASE_URL is not set/, /DOWNLOAD_BASE_URL is not set/]],
    ['this machine', { ...HTTPS, VITE_CONTENT_BASE_URL: 'https://localhost/content/' }, false, [/names this machine/]],
    [
      'no address',
      { ...HTTPS, VITE_DOWNLOAD_BASE_URL: 'kovra.example/download/' },
      false,
      [/VITE_DOWNLOAD_BASE_URL is no http\(s\) address/],
    ],
    ['another scheme', { ...HTTPS, VITE_CONTENT_BASE_URL: 'ftp://kovra.example/' }, true, [/no http\(s\) address/]],
  ] as const)('%s', (_what, given, cleartext, expected) => {
    const problems = androidServerProblems(given, cleartext);
    // Without the length check a surplus problem would go unnoticed, and the rows that expect none
    // would check nothing.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(problems[i]).toMatch(re));
  });

  it.each([
    ['https addresses', HTTPS, []],
    [
      'plain http, which iOS refuses even for development',
      HTTP,
      [/CONTENT_BASE_URL is plain http.*iOS refuses/, /DOWNLOAD_BASE_URL is plain http/],
    ],
    ['this machine', { ...HTTPS, VITE_DOWNLOAD_BASE_URL: 'https://127.0.0.1/download/' }, [/names this machine/]],
  ] as const)('for iOS: %s', (_what, given, expected) => {
    const problems = iosServerProblems(given);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(problems[i]).toMatch(re));
    // The check has to come first in the chain: `&&` stops at the first command that fails, so
    // nothing after a refusal runs.
    expect(pkg.scripts['ios:sync'].split(' && ')[0]).toBe('tsx scripts/android-check.ts --ios');
  });

  it('`npm run android:sync` stops before building when the check refuses', () => {
    expect(pkg.scripts['android:sync'].split(' && ')[0]).toBe('tsx scripts/android-check.ts');
    // Settings from the developer's shell are dropped, so each run sees the addresses given to it.
    // Vite prefers process variables to those of env files, and each run sets both.
    const clean = Object.fromEntries(Object.entries(env).filter(([k]) => !k.startsWith('VITE_') && k !== 'DEV_CLEARTEXT'));
    // Runs the script as a process of its own, which covers the reading of settings and the exit
    // code that the direct calls above do not reach.
    const run = (extra: Record<string, string>) =>
      spawnSync(join(repo, 'node_modules', '.bin', 'tsx'), ['scripts/android-check.ts'], {
        cwd: repo,
        env: { ...clean, ...extra },
        encoding: 'utf8',
      });
    // One bad address of the two is enough to refuse. The pattern wants the closing line straight
    // after that problem, so a second problem in between would fail it.
    const refused = run({ VITE_CONTENT_BASE_URL: HTTP.VITE_CONTENT_BASE_URL, VITE_DOWNLOAD_BASE_URL: HTTPS.VITE_DOWNLOAD_BASE_URL });
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/VITE_CONTENT_BASE_URL is plain http[^\n]*\nNo Android build made\./);
    expect(run({ ...HTTPS }).status).toBe(0);
    const dev = run({ ...HTTP, DEV_CLEARTEXT: '1' });
    // The warning goes to stderr although the build is allowed, so status and text are compared
    // together.
    expect([dev.status, dev.stderr]).toEqual([0, expect.stringMatching(/never a release/)]);
  }, 30_000);
});
