// Gives the Android app the version of package.json: versionName is the
// version itself, versionCode is worked out from it (major * 10000 + minor *
// 100 + patch), so every release raises it. Run by `npm version`, which then
// commits the build file with package.json.
//
//   tsx scripts/android-version.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export function versionCodeOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`version ${version} is not major.minor.patch: a release of the app needs a plain version`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100 for the version code`);
  return major * 10000 + minor * 100 + patch;
}

/** the build file with the version of `version`; refuses to lower the version code */
export function withVersion(gradle: string, version: string): string {
  const code = versionCodeOf(version);
  const current = /^(\s*)versionCode\s+(\d+)\s*$/m.exec(gradle);
  if (!current || !/^\s*versionName\s+"[^"]*"\s*$/m.test(gradle)) throw new Error('build.gradle has no versionCode and versionName lines');
  if (code < Number(current[2])) {
    throw new Error(`version ${version} gives version code ${code}, lower than the ${current[2]} already released`);
  }
  return gradle
    .replace(/^(\s*)versionCode\s+\d+\s*$/m, `$1versionCode ${code}`)
    .replace(/^(\s*)versionName\s+"[^"]*"\s*$/m, `$1versionName "${version}"`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const gradleFile = fileURLToPath(new URL('../android/app/build.gradle', import.meta.url));
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  try {
    writeFileSync(gradleFile, withVersion(readFileSync(gradleFile, 'utf8'), version));
    console.log(`Android app version ${version} (version code ${versionCodeOf(version)})`);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
