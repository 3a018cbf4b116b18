/*
 * Runs real Vite builds of tiny apps through inlineFirstCode and judges the files that come out.
 * Each test hands its modules to buildApp, which writes them beside one fixed page in a temporary
 * folder and answers the list of built files or the build's error. That folder is removed after
 * each test, so the output has to be read inside the test that built it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { inlineFirstCode } from './first-code';

/**
 * The policy allows scripts from 'self' alone, so code inside the page depends on the hash the
 * plugin adds. Its style-src already holds 'unsafe-inline', which is what lets an inline style
 * sheet apply.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'">
</head><body><p id="out"></p><script type="module" src="./main.js"></script></body></html>`;

/**
 * Holds the latest folder only: a test that called buildApp twice would leave its first folder
 * behind.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** builds a small app of `files` beside the page; answers the built files, or the build's error */
async function buildApp(files: Record<string, string>): Promise<{ out: string; files: string[] } | Error> {
  dir = mkdtempSync(join(tmpdir(), 'first-code-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const out = join(dir, 'dist');
  try {
    // Without configFile: false Vite would look for a config of its own; base './' gives the "./"
    // addresses that the plugin's tag patterns look for.
    await build({ root: dir, base: './', logLevel: 'silent', configFile: false, plugins: [inlineFirstCode()], build: { outDir: out, emptyOutDir: true } });
  } catch (e) {
    // Answered, not thrown, so that a test can read the message of a build meant to fail.
    return e as Error;
  }
  const list = (d: string, at = ''): string[] =>
    readdirSync(join(d, at), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? list(d, join(at, e.name)) : [join(at, e.name)]));
  return { out, files: list(out) };
}

describe('the first code inside the built page', () => {
  it('runs from the page alone: no entry file, a style sheet inline, the hash in the policy, later chunks by their own address', async () => {
    const built = await buildApp({
      'main.js': "import './look.css';\nimport { twice } from './shared.js';\ndocument.getElementById('out').textContent = String(twice(21));\nglobalThis.later = () => import('./later.js');\n",
      'shared.js': 'export const twice = (n) => n * 2;\n',
      'later.js': "export const lib = 'a library only';\n",
      'look.css': 'p { color: rgb(1, 2, 3); }\n',
    });
    if (built instanceof Error) throw built;
    const html = readFileSync(join(built.out, 'index.html'), 'utf8');
    // Captures the exact text between the tags, since the hash below covers every character of it.
    const script = /<script type="module">([\s\S]*?)<\/script>/.exec(html)?.[1];
    expect(script).toBeDefined();
    expect(html).not.toMatch(/<script[^>]+src=|rel="stylesheet"/);
    expect(html).toMatch(/<style>[^<]*color:\s*(#010203|rgb\(1, ?2, ?3\))/);
    const hash = createHash('sha256').update(script!, 'utf8').digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}'`);
    // the entry's file is gone; the later chunk is a file the page's code names from where the page is
    expect(built.files.filter((f) => f.endsWith('.js')).map((f) => f.replace(/-[\w-]+\.js$/, ''))).toEqual(['assets/later']);
    expect(script).toMatch(/import\(`\.\/assets\/later-[\w-]+\.js`\)|import\("\.\/assets\/later-[\w-]+\.js"\)/);
  });

  it('a later chunk that needs a module of the first code fails the build, naming the chunk', async () => {
    // Both the entry and the lazy module use shared.js, so it lands in the entry and the later
    // chunk has to import it back from there.
    const built = await buildApp({
      'main.js': "import { twice } from './shared.js';\ndocument.getElementById('out').textContent = String(twice(21));\nglobalThis.later = () => import('./later.js');\n",
      'shared.js': 'export const twice = (n) => n * 2;\n',
      'later.js': "import { twice } from './shared.js';\nexport const four = twice(2);\n",
    });
    expect(built).toBeInstanceOf(Error);
    expect((built as Error).message).toMatch(/assets\/later-[\w-]+\.js imports from the first code/);
  });
});
