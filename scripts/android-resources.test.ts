/*
 * Checks that the Facebook id and token get into the Android manifest and strings file, and out
 * again, without disturbing the rest. Each writing test works on a fresh temporary copy of the
 * project's two files, so the real ones are only read. Results are compared as whole texts where
 * nothing may change, and through an XML parser where the place of an entry matters. The last
 * table tests the reading of the settings alone, with no files.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SaxesParser } from 'saxes';
import { facebookIds, writeAndroidResources } from './android-resources';

const project = fileURLToPath(new URL('../android/app', import.meta.url));
/**
 * Used by position below: 0 is the manifest, 1 the strings file.
 */
const FILES = ['src/main/AndroidManifest.xml', 'src/main/res/values/strings.xml'];
const root = mkdtempSync(join(tmpdir(), 'android-res-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** a copy of the project's two resource files */
function copyOfApp(): string {
  const dir = mkdtempSync(join(root, 'app-'));
  for (const f of FILES) {
    // The trailing '..' turns the file's path into that of its folder.
    mkdirSync(join(dir, f, '..'), { recursive: true });
    copyFileSync(join(project, f), join(dir, f));
  }
  return dir;
}

const read = (dir: string, f: string) => readFileSync(join(dir, f), 'utf8');

/** the elements of a document as parent>name with their attributes; throws on XML that is not well-formed */
function elements(xml: string): { path: string; attrs: Record<string, string>; text: string }[] {
  const out: { path: string; attrs: Record<string, string>; text: string }[] = [];
  const stack: string[] = [];
  const open: (typeof out)[number][] = [];
  const parser = new SaxesParser();
  parser.on('opentag', (t) => {
    stack.push(t.name);
    // The name is already on the stack, so the path includes the element itself, as in
    // 'resources>string'.
    open.push({ path: stack.join('>'), attrs: t.attributes as Record<string, string>, text: '' });
    // The same object sits in both lists, so text that arrives later still shows in the result.
    out.push(open[open.length - 1]);
  });
  parser.on('text', (t) => {
    // Text goes to the innermost open element; whitespace outside the root has none and is
    // dropped.
    if (open.length) open[open.length - 1].text += t;
  });
  parser.on('closetag', () => {
    stack.pop();
    open.pop();
  });
  // Closing the parser is what reports a tag left open at the end.
  parser.write(xml).close();
  return out;
}

const IDS = { appId: '4242424242', clientToken: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' };

describe('Android resources for Facebook', () => {
  it('writes the id and token where the SDK reads them, again and again alike, and takes them out with no id', () => {
    const dir = copyOfApp();
    const before = FILES.map((f) => read(dir, f));
    writeAndroidResources(dir, IDS);
    const once = FILES.map((f) => read(dir, f));

    const manifest = elements(once[0]);
    const meta = manifest.filter((e) => e.path === 'manifest>application>meta-data' && e.attrs['android:name'].startsWith('com.facebook'));
    expect(meta.map((e) => [e.attrs['android:name'], e.attrs['android:value']])).toEqual([
      ['com.facebook.sdk.ApplicationId', '@string/facebook_app_id'],
      ['com.facebook.sdk.ClientToken', '@string/facebook_client_token'],
    ]);
    const strings = Object.fromEntries(
      elements(once[1])
        .filter((e) => e.path === 'resources>string')
        .map((e) => [e.attrs.name, e.text]),
    );
    expect(strings).toMatchObject({ facebook_app_id: IDS.appId, facebook_client_token: IDS.clientToken, app_name: 'Cricket Ka Zindora' });

    writeAndroidResources(dir, IDS);
    // Holds because old entries are removed before new ones go in; otherwise a second run would
    // double them.
    expect(FILES.map((f) => read(dir, f))).toEqual(once);

    writeAndroidResources(dir, { appId: '777', clientToken: 'ffff' });
    expect(read(dir, FILES[1]).match(/facebook_app_id/g)).toHaveLength(1);

    writeAndroidResources(dir, null);
    // Equal to the start only as long as the project's own files carry no Facebook entries.
    expect(FILES.map((f) => read(dir, f))).toEqual(before);
  });

  it('leaves both files as they were when one of them cannot take the entries', () => {
    const dir = copyOfApp();
    const manifest = join(dir, FILES[0]);
    // The strings file is still fine and is handled first, so finding it unchanged shows that
    // nothing is written until both texts are ready.
    const broken = read(dir, FILES[0]).replace('</application>', '');
    writeFileSync(manifest, broken);
    const strings = read(dir, FILES[1]);
    expect(() => writeAndroidResources(dir, IDS)).toThrow(/no <\/application>/);
    expect([read(dir, FILES[0]), read(dir, FILES[1])]).toEqual([broken, strings]);
  });

  // A pattern as the expected value means that the call must throw. A blank id counts as no id,
  // even with a token beside it, while an id without a token is refused.
  it.each([
    [{}, null],
    [{ VITE_FACEBOOK_APP_ID: ' ', VITE_FACEBOOK_CLIENT_TOKEN: 'abc' }, null],
    [
      { VITE_FACEBOOK_APP_ID: '4242', VITE_FACEBOOK_CLIENT_TOKEN: ' abc123 ' },
      { appId: '4242', clientToken: 'abc123' },
    ],
    [{ VITE_FACEBOOK_APP_ID: '4242' }, /CLIENT_TOKEN is needed/],
    [{ VITE_FACEBOOK_APP_ID: '42</string><string name="x">', VITE_FACEBOOK_CLIENT_TOKEN: 'abc' }, /numeric/],
    [{ VITE_FACEBOOK_APP_ID: '4242', VITE_FACEBOOK_CLIENT_TOKEN: '@string/other' }, /letters and digits/],
  ])('settings %j give %s', (env, expected) => {
    if (expected instanceof RegExp) expect(() => facebookIds(env)).toThrow(expected);
    else expect(facebookIds(env)).toEqual(expected);
  });
});
