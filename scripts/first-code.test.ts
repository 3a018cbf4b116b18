/*
 * Checks the text-to-text steps behind the first load one by one, on short strings and without a
 * bundler. Most tests compare the rewritten text; where the text alone proves little, the
 * generated code is run through new Function and its result is checked. Input that a step cannot
 * carry over faithfully must throw, so several tables list only refusals.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chunkAsValue, eagerWebForm, rebaseCssUrls, scriptText, withHelpersCopied, withScriptHash } from './first-code';

const PLUGIN = `import { registerPlugin } from '@capacitor/core';
const Preferences = registerPlugin('Preferences', {
    web: () => import('./web').then(m => new m.PreferencesWeb()),
});
export { Preferences };`;

describe("a plugin's web form comes with the plugin", () => {
  it('imports the form statically and hands the same module to the registration', () => {
    const out = eagerWebForm(PLUGIN)!;
    // The added import binds the whole module namespace, so the plugin's own .then(m => new
    // m.PreferencesWeb()) finds the same members it would have had from import().
    expect(out.startsWith("import * as __webForm from './web';\n")).toBe(true);
    expect(out).toContain('web: () => Promise.resolve(__webForm).then(m => new m.PreferencesWeb())');
    expect(out).not.toMatch(/import\(/);
  });

  it.each([
    ['a plugin without a web form', "import { registerPlugin } from '@capacitor/core';\nexport const Push = registerPlugin('PushNotifications', {});"],
    ['another lazy module', "const x = () => import('./other');"],
  ])('leaves %s alone', (_what, code) => {
    // Null means "nothing to do": the transform hook passes it on and the module stays as it was.
    expect(eagerWebForm(code)).toBeNull();
  });

  it('a plugin called only in the native shell gets no web form: a web call fails naming it', async () => {
    const out = eagerWebForm(PLUGIN, '@capacitor/preferences')!;
    expect(out).not.toMatch(/import\b.*'\.\/web'|import\(/);
    // Cuts out the expression before .then and runs it, which shows that the generated text is
    // valid code and gives a rejected promise, not a throw at the call.
    const web = /web: \(\) => (.*)\.then/.exec(out)![1];
    await expect(new Function(`return ${web}`)()).rejects.toThrow(/@capacitor\/preferences has no web form/);
  });

  it('answers the same on a second call (no regex state carried over)', () => {
    // The pattern is global, so a successful test() moves its lastIndex; a search that started
    // from there would miss the match and answer null.
    expect(eagerWebForm(PLUGIN)).toBe(eagerWebForm(PLUGIN));
  });
});

describe('helper chunks copied into the first code', () => {
  // Local and exported names differ on purpose: t leaves as a and s as b, so mixing up the two
  // sides of "as" would show.
  const helper = 'var e=Object.defineProperty,t=(n,r)=>n+r,s=n=>n*2;export{t as a,s as b};';

  it('the copy answers as the import did, under the names the importer chose', () => {
    const entry = 'import{a as add,b}from"./assets/rolldown-runtime-x.js";globalThis.__out=[add(2,3),b(4)];';
    const kept: string[] = [];
    const out = withHelpersCopied(entry, (spec) => (spec === './assets/rolldown-runtime-x.js' ? helper : undefined), (s) => kept.push(s));
    expect(out).not.toMatch(/\bimport\b/);
    expect(kept).toEqual([]);
    const scope: { __out?: number[] } = {};
    // The parameter named globalThis shadows the real one, so the result lands in scope. The
    // importer's add is the helper's a, its local t: add(2,3) gives 5, and b(4) gives 8.
    new Function('globalThis', out)(scope);
    expect(scope.__out).toEqual([5, 8]);
  });

  it('an import the caller will not copy stays, and is reported', () => {
    const entry = 'import{a}from"./assets/shared-x.js";a();';
    const kept: string[] = [];
    expect(withHelpersCopied(entry, () => undefined, (s) => kept.push(s))).toBe(entry);
    expect(kept).toEqual(['./assets/shared-x.js']);
  });

  it.each([
    ['no export list', 'var a=1;'],
    ['an import of its own', 'import{x}from"./y.js";var a=x;export{a};'],
    ['an export beside the list', 'export const z=1;var a=1;export{a};'],
  ])('refuses a helper with %s', (_what, code) => {
    // The copy becomes a function body, where import and export statements are syntax errors, and
    // without a closing list there is nothing to return from it.
    expect(() => chunkAsValue(code)).toThrow();
  });
});

describe('code inside the page', () => {
  it.each([
    ['an end tag in a string', 'const s=`</script>`;', 'const s=`<\\/script>`;'],
    ['an end tag in capitals', "x('</SCRIPT>')", "x('<\\/SCRIPT>')"],
    ['plain code', 'let a=1<2;', 'let a=1<2;'],
  ])('%s cannot end the element', (_what, code, out) => {
    // In a string or template the added backslash vanishes when the code runs, so the value stays
    // the same; the tag's own spelling, capitals included, is kept.
    expect(scriptText(code)).toBe(out);
  });

  it.each([
    ['a comment opener', 'const s="<!--";'],
    ['a start tag', 'const s="<script>";'],
    // the parser would hand the engine other text than the hash was taken of
    ['a NUL', 'const sep="\0";'],
    ['a carriage return', 'const t=`a\r\nb`;'],
    ['a lone carriage return', 'let a=1;\rlet b=2;'],
  ])('%s is refused', (_what, code) => {
    expect(() => scriptText(code)).toThrow();
  });
});

describe("the page's policy allows the code it holds", () => {
  const hash = (t: string) => createHash('sha256').update(t, 'utf8').digest('base64');
  // The pattern in withScriptHash expects http-equiv before content, both in double quotes, as
  // here.
  const page = (policy: string) => `<head><meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`;

  it('adds the hash to script-src only, keeping every other source', () => {
    // script-src stands between two other directives, so the hash must go in before its semicolon
    // and not at the end of the policy.
    const out = withScriptHash(page("default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'"), 'go()', hash);
    expect(out).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash('go()')}'; style-src 'self'`);
  });

  it('the hash is the one a browser computes over the exact text', () => {
    // é takes two bytes in UTF-8, so a digest over any one-byte encoding would come out different.
    const text = 'const s="é";';
    expect(withScriptHash(page("script-src 'self'"), text, hash)).toContain(`'sha256-${createHash('sha256').update(Buffer.from(text, 'utf8')).digest('base64')}'`);
  });

  it('a policy without script-src is an error, a page without a policy is left as it is', () => {
    // A policy that falls back to default-src would block the inline code, so the build must stop.
    expect(() => withScriptHash(page("default-src 'self'"), 'go()', hash)).toThrow();
    expect(withScriptHash('<head></head>', 'go()', hash)).toBe('<head></head>');
  });
});

describe("a style sheet's addresses read from the page", () => {
  it.each([
    ['a picture beside the page', 'a{background:url(../images/x.jpg)}', 'a{background:url(./images/x.jpg)}'],
    ['quoted', `a{background:url("../images/x.jpg")}`, `a{background:url("./images/x.jpg")}`],
    ['beside the sheet', 'a{background:url(pic.png)}', 'a{background:url(./assets/pic.png)}'],
    ['a data address', 'a{background:url(data:image/png;base64,AAAA)}', 'a{background:url(data:image/png;base64,AAAA)}'],
    ['an absolute one', 'a{background:url(https://x.test/a.png)}', 'a{background:url(https://x.test/a.png)}'],
    ['a fragment', 'a{filter:url(#f)}', 'a{filter:url(#f)}'],
  ])('%s', (_what, css, out) => {
    // Sheets live in assets and the page at the root: assets joined with ../images/x.jpg is
    // images/x.jpg, while pic.png becomes assets/pic.png. Addresses with a scheme, a leading slash
    // or a # do not depend on the sheet's place and stay.
    expect(rebaseCssUrls(css, 'assets')).toBe(out);
  });

  it('one that climbs out of the app is refused', () => {
    // assets joined with ../../x.png normalises to ../x.png, which lies above the page's own
    // folder.
    expect(() => rebaseCssUrls('a{background:url(../../x.png)}', 'assets')).toThrow();
  });
});
