/*
 * Runs real Vite builds of tiny apps with the bootFirstCode plugin and examines what lands on
 * disk. Each test hands its sources to buildApp, which writes them to a fresh temporary folder,
 * builds them, and returns the output folder with its file list, or the error. The tests then read
 * the built page and its entry, and one of them executes the entry in jsdom. The folder is kept in
 * a shared variable that the cleanup after each test reads, so a test should build only once.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { JSDOM } from 'jsdom';
import { bootFirstCode } from './first-code';

/**
 * The policy allows scripts from the page's own origin but no inline code, so the boot written
 * into the page can run only if the build adds its hash.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'">
</head><body><p id="out"></p><script type="module" src="./main.js"></script></body></html>`;

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** builds a small app of `files` beside the page; answers the built files, or the build's error */
async function buildApp(
  files: Record<string, string>,
  later: string[] = [],
  page = PAGE,
): Promise<{ out: string; files: string[] } | Error> {
  dir = mkdtempSync(join(tmpdir(), 'first-code-'));
  writeFileSync(join(dir, 'index.html'), page);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const out = join(dir, 'dist');
  try {
    // `configFile: false` keeps the repository's own Vite configuration out, so the plugin under
    // test is the only one added here.
    await build({
      root: dir,
      base: './',
      logLevel: 'silent',
      configFile: false,
      plugins: [bootFirstCode('Loading', later)],
      build: { outDir: out, emptyOutDir: true },
    });
  } catch (e) {
    // Returned, not thrown, so that a test can expect a failed build; the tests that need a good
    // one throw it again.
    return e as Error;
  }
  // Paths come out relative to the output folder, such as assets/ followed by a name, which is how
  // the boot names them once its leading "./" is removed.
  const list = (d: string, at = ''): string[] =>
    readdirSync(join(d, at), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? list(d, join(at, e.name)) : [join(at, e.name)]));
  return { out, files: list(out) };
}

describe("the built page's first code", () => {
  it('holds the boot alone, allowed by its hash; the app and its style are files the boot names, the entry needing no other file', async () => {
    const built = await buildApp({
      'main.js':
        "import './look.css';\nimport { twice } from './shared.js';\ndocument.getElementById('out').textContent = String(twice(21));\nglobalThis.later = () => import('./later.js');\n",
      'shared.js': 'export const twice = (n) => n * 2;\n',
      // a later chunk may share the app's modules: the entry has an address of its own
      'later.js': "import { twice } from './shared.js';\nexport const four = twice(2);\n",
      'look.css': 'p { color: rgb(1, 2, 3); }\n',
    });
    if (built instanceof Error) throw built;
    const html = readFileSync(join(built.out, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBe(1);
    const boot = scripts[0][1];
    // nothing the load event would wait for
    expect(html).not.toMatch(/<script[^>]+src=|rel="stylesheet"|rel="modulepreload"/);
    // Hashed exactly as it stands between the tags: trimming even one space first would give
    // another digest than the browser's.
    const hash = createHash('sha256').update(boot, 'utf8').digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'`);

    // Picks the four JSON arguments out of the call that closes the boot: entry, modules, sheets
    // and splash text. It depends on the order and form bootScript writes them in, so the two
    // change together.
    const named = /\}\)\(("[^"]*"),(\[[^\]]*\]),(\[[^\]]*\]),("[^"]*")\);$/.exec(boot.trim());
    expect(named).not.toBeNull();
    const [main, modules, sheets] = [JSON.parse(named![1]), JSON.parse(named![2]), JSON.parse(named![3])] as [string, string[], string[]];
    for (const f of [main, ...modules, ...sheets]) expect(built.files).toContain(f.replace(/^\.\//, ''));
    expect(sheets.length).toBe(1);
    // A minifier may shorten the colour, so both spellings are accepted.
    expect(readFileSync(join(built.out, sheets[0]), 'utf8')).toMatch(/color:\s*(#010203|rgb\(1, ?2, ?3\))/);
    // the bundler's runtime helpers travel inside the entry, so that asking for it again is enough
    const entry = readFileSync(join(built.out, main), 'utf8');
    expect(entry).not.toMatch(/^\s*import\b|\bimport\s*\{[^}]*\}\s*from/m);
  });

  it("a hidden part of the page travels in the app's entry, put back before the app's own code runs", async () => {
    const page = PAGE.replace(
      '<p id="out"></p>',
      '<p id="out"></p><section id="later" hidden><b id="inside">"quoted" &amp; more</b></section>',
    );
    const built = await buildApp(
      { 'main.js': "document.getElementById('out').textContent = document.getElementById('inside').textContent;\n" },
      ['later'],
      page,
    );
    if (built instanceof Error) throw built;
    const html = readFileSync(join(built.out, 'index.html'), 'utf8');
    expect(html).toContain('<section id="later" hidden></section>');
    const main = built.files.find((f) => /^assets\/index-[\w-]+\.js$/.test(f))!;
    const code = readFileSync(join(built.out, main), 'utf8');
    // run as the page would: the part is back first, then the app reads it
    const dom = new JSDOM(html.replace(/<script\b[\s\S]*?<\/script>/, ''), { runScripts: 'outside-only' });
    dom.window.eval(code);
    // The entity comes back as a plain ampersand, which shows that the markup was parsed again as
    // HTML and not inserted as text.
    expect(dom.window.document.getElementById('out')!.textContent).toBe('"quoted" & more');
  });

  it('a part the page does not have fails the build', async () => {
    const built = await buildApp({ 'main.js': 'globalThis.x = 1;\n' }, ['missing']);
    expect(built).toBeInstanceOf(Error);
    expect((built as Error).message).toMatch(/no #missing/);
  });
});
