/*
 * Checks how a version becomes a version code and how both are put into the text of the project's
 * own build.gradle, which is read once and not written back.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { versionCodeOf, withVersion } from './android-version';

const gradle = readFileSync(new URL('../android/app/build.gradle', import.meta.url), 'utf8');

describe('Android app version', () => {
  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.99.99', 29999],
  ])('%s gives version code %i, rising with every release', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
    const out = withVersion(gradle, version);
    expect(out).toMatch(new RegExp(`^\\s+versionCode ${code}$`, 'm'));
    expect(out).toMatch(new RegExp(`^\\s+versionName "${version.replace(/\./g, '\\.')}"$`, 'm'));
    // nothing else in the file moves
    expect(out.split('\n').filter((l) => !/version(Code|Name)/.test(l))).toEqual(
      gradle.split('\n').filter((l) => !/version(Code|Name)/.test(l)),
    );
  });

  it.each([
    ['1.2', /major\.minor\.patch/],
    ['1.2.3-rc.1', /plain version/],
    ['1.100.0', /below 100/],
  ])('refuses %s', (version, message) => {
    // The version is checked before the build file's text is looked at.
    expect(() => withVersion(gradle, version)).toThrow(message);
  });

  it('never lowers the version code of a release', () => {
    // 1.4.0 gives 10400 and 1.3.9 gives 10309, so the step back is refused; the same version again
    // is accepted and changes nothing.
    const released = withVersion(gradle, '1.4.0');
    expect(() => withVersion(released, '1.3.9')).toThrow(/lower than the 10400/);
    expect(withVersion(released, '1.4.0')).toBe(released);
  });
});
