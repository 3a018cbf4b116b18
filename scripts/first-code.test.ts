/*
 * Checks the helpers behind the first load one by one, without running a bundler. Those that
 * rewrite code or markup are given short strings, and the result is compared as text or executed
 * to see that it still behaves the same. The boot script is run in a jsdom window where pageWith
 * stands in for the module loader and the network, so that a test decides which file arrives, gets
 * lost or throws. Those boot tests use real timers and the script's own retry delays, which is why
 * some of them take seconds.
 */
import { createHash } from 'node:crypto';
import { JSDOM } from 'jsdom';
import { describe, expect, it, vi } from 'vitest';
import { bootScript, chunkAsValue, eagerWebForm, scriptText, takeMarkup, withHelpersCopied, withScriptHash } from './first-code';

const PLUGIN = `import { registerPlugin } from '@capacitor/core';
const Preferences = registerPlugin('Preferences', {
    web: () => import('./web').then(m => new m.PreferencesWeb()),
});
export { Preferences };`;

describe("a plugin's web form comes with the plugin", () => {
  it('imports the form statically and hands the same module to the registration', () => {
    const out = eagerWebForm(PLUGIN)!;
    // The import has to stand at the top as a static one, so that the bundler puts the form in
    // with the plugin; the promise around it keeps the `.then` that follows working.
    expect(out.startsWith("import * as __webForm from './web';\n")).toBe(true);
    expect(out).toContain('web: () => Promise.resolve(__webForm).then(m => new m.PreferencesWeb())');
    expect(out).not.toMatch(/import\(/);
  });

  it.each([
    [
      'a plugin without a web form',
      "import { registerPlugin } from '@capacitor/core';\nexport const Push = registerPlugin('PushNotifications', {});",
    ],
    ['another lazy module', "const x = () => import('./other');"],
  ])('leaves %s alone', (_what, code) => {
    // Null tells the build step to leave the module as it is, which differs from returning the
    // same text.
    expect(eagerWebForm(code)).toBeNull();
  });

  it('a plugin called only in the native shell gets no web form: a web call fails naming it', async () => {
    const out = eagerWebForm(PLUGIN, '@capacitor/preferences')!;
    expect(out).not.toMatch(/import\b.*'\.\/web'|import\(/);
    // Cuts out the expression that replaced the import and evaluates it, so the message is checked
    // as a caller would receive it and not merely as source text.
    const web = /web: \(\) => (.*)\.then/.exec(out)![1];
    await expect(new Function(`return ${web}`)()).rejects.toThrow(/@capacitor\/preferences has no web form/);
  });

  it('answers the same on a second call (no regex state carried over)', () => {
    // The pattern is global and shared between calls, and a successful test moves its lastIndex
    // past the match. A later test starting from there could miss the import and answer null.
    expect(eagerWebForm(PLUGIN)).toBe(eagerWebForm(PLUGIN));
  });
});

describe('helper chunks copied into the first code', () => {
  // Shaped like a minified chunk, where the local names differ from the exported ones: `t` goes
  // out as `a` and `s` as `b`, so a copy that mixes the two up gives wrong results.
  const helper = 'var e=Object.defineProperty,t=(n,r)=>n+r,s=n=>n*2;export{t as a,s as b};';

  it('the copy answers as the import did, under the names the importer chose', () => {
    // The importer renames once more. `a` becomes `add`, so the call reaches `t` and 2+3 gives 5,
    // while `b` keeps its name, reaches `s` and doubles 4 to 8.
    const entry = 'import{a as add,b}from"./assets/rolldown-runtime-x.js";globalThis.__out=[add(2,3),b(4)];';
    const kept: string[] = [];
    const out = withHelpersCopied(
      entry,
      (spec) => (spec === './assets/rolldown-runtime-x.js' ? helper : undefined),
      (s) => kept.push(s),
    );
    expect(out).not.toMatch(/\bimport\b/);
    expect(kept).toEqual([]);
    const scope: { __out?: number[] } = {};
    // The parameter named globalThis shadows the real one, so the result lands on `scope` and
    // nothing leaks into the test process. An import statement left in the text would be a syntax
    // error here.
    new Function('globalThis', out)(scope);
    expect(scope.__out).toEqual([5, 8]);
  });

  it('an import the caller will not copy stays, and is reported', () => {
    const entry = 'import{a}from"./assets/shared-x.js";a();';
    const kept: string[] = [];
    expect(
      withHelpersCopied(
        entry,
        () => undefined,
        (s) => kept.push(s),
      ),
    ).toBe(entry);
    expect(kept).toEqual(['./assets/shared-x.js']);
  });

  // The copy becomes the body of a function that returns the exports. Without a list there is
  // nothing to return, and import or export statements are not allowed inside a function.
  it.each([
    ['no export list', 'var a=1;'],
    ['an import of its own', 'import{x}from"./y.js";var a=x;export{a};'],
    ['an export beside the list', 'export const z=1;var a=1;export{a};'],
  ])('refuses a helper with %s', (_what, code) => {
    expect(() => chunkAsValue(code)).toThrow();
  });
});

describe('code inside the page', () => {
  // Inside a string or template, `<\/` means the same as `</`, so the script's value is unchanged
  // while the HTML parser no longer sees an end tag. The letters keep their case.
  it.each([
    ['an end tag in a string', 'const s=`</script>`;', 'const s=`<\\/script>`;'],
    ['an end tag in capitals', "x('</SCRIPT>')", "x('<\\/SCRIPT>')"],
    ['plain code', 'let a=1<2;', 'let a=1<2;'],
  ])('%s cannot end the element', (_what, code, out) => {
    expect(scriptText(code)).toBe(out);
  });

  // These cases must throw instead of being rewritten. An HTML parser turns a carriage return into
  // a line feed and does not keep a NUL, so the text that runs would differ from the text that was
  // hashed.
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
  const page = (policy: string) => `<head><meta charset="utf-8">\n<meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`;

  it('adds the hash to script-src only, keeping every other source', () => {
    const out = withScriptHash(page("default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'"), 'go()', hash);
    // The new source goes at the end of the script-src list, before the semicolon, and the
    // directive after it is untouched.
    expect(out).toContain(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash('go()')}'; style-src 'self'`);
  });

  it('the hash is the one a browser computes over the exact text', () => {
    // The accented letter takes two bytes in UTF-8, so a digest taken over another encoding would
    // differ here, though not for plain ASCII code.
    const text = 'const s="é";';
    expect(withScriptHash(page("script-src 'self'"), text, hash)).toContain(
      `'sha256-${createHash('sha256').update(Buffer.from(text, 'utf8')).digest('base64')}'`,
    );
  });

  it('a policy without script-src is an error, a page without a policy is left as it is', () => {
    // The error is needed because a browser would fall back to default-src, which does not hold
    // the hash, and would block the boot.
    expect(() => withScriptHash(page("default-src 'self'"), 'go()', hash)).toThrow();
    expect(withScriptHash('<head></head>', 'go()', hash)).toBe('<head></head>');
  });
});

describe("the page's first code", () => {
  const FILES = { main: './assets/index-x.js', modules: ['./assets/shared-x.js'], sheets: ['./assets/index-x.css'] };

  /** a page the boot runs in, with the module loader and the network under the test's control */
  async function pageWith(answer: (href: string) => 'ok' | 'lost' | 'broken') {
    const dom = new JSDOM('<!doctype html><html><head></head><body><p id="txtloading"></p></body></html>', { runScripts: 'outside-only' });
    const { window } = dom;
    // jsdom fires load by itself a little later. Waiting for it makes the boot find a complete
    // page and start at once, unless a test overrides readyState.
    if (window.document.readyState !== 'complete') await new Promise((r) => window.addEventListener('load', r, { once: true }));
    const imports: string[] = [];
    const ran: string[] = [];
    const stubs = window as unknown as { __import: (href: string) => Promise<unknown> };
    // `imports` records every request and `ran` only those that succeeded, so retries and actual
    // runs can be counted apart.
    stubs.__import = (href) => {
      imports.push(href);
      const a = answer(href);
      if (a === 'ok') return Promise.resolve(ran.push(href));
      // The errors are built with the window's own constructors: the boot tests `instanceof
      // TypeError` inside that window, where an error of Node's own TypeError would not pass and
      // no retry would follow.
      return Promise.reject(
        a === 'lost' ? new window.TypeError(`Failed to fetch dynamically imported module: ${href}`) : new window.Error('the app threw'),
      );
    };
    // a sheet "arrives" (or not) on the next turn, as the network would answer
    const sheets: string[] = [];
    // jsdom does not fetch style sheets by default, so each stylesheet link added to the head gets
    // its load or error event by hand. Preload links pass through here as well and are skipped.
    new window.MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          const l = n as HTMLLinkElement;
          if (l.rel !== 'stylesheet') continue;
          sheets.push(l.getAttribute('href')!);
          setTimeout(() => l.dispatchEvent(new window.Event(answer(l.getAttribute('href')!) === 'lost' ? 'error' : 'load')), 0);
        }
    }).observe(window.document.head, { childList: true });
    // Evaluated code has no module loader in jsdom, so the dynamic import is renamed to the stub
    // above; the rest of the script runs as written.
    const boot = bootScript(FILES, 'Loading').replace(/\bimport\(/g, '__import(');
    return { window, imports, ran, sheets, run: () => window.eval(boot) };
  }

  it('at the load event starts the splash, marks when, and asks for the style and the modules side by side, then runs the app', async () => {
    const p = await pageWith(() => 'ok');
    p.run();
    const doc = p.window.document;
    expect(doc.getElementById('txtloading')!.textContent).toBe('Loading');
    expect(Number(doc.documentElement.dataset.splashSince)).toBeGreaterThan(0);
    const preloads = [...doc.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));
    expect(preloads).toEqual(['./assets/index-x.js', './assets/shared-x.js']);
    // the app runs only once its style is there: its first layout reads would be wrong without it
    expect(p.imports).toEqual([]);
    await vi.waitFor(() => expect(p.ran).toEqual(['./assets/index-x.js']));
    expect(p.sheets).toEqual(['./assets/index-x.css']);
  });

  it('waits for the load event when the page is still loading', async () => {
    const p = await pageWith(() => 'ok');
    // An own property on the document hides the real state, so the boot takes the branch that
    // listens for load, and the test fires that event itself.
    Object.defineProperty(p.window.document, 'readyState', { value: 'interactive', configurable: true });
    p.run();
    expect(p.window.document.getElementById('txtloading')!.textContent).toBe('');
    p.window.dispatchEvent(new p.window.Event('load'));
    expect(p.window.document.getElementById('txtloading')!.textContent).toBe('Loading');
  });

  it('a file lost on the way is asked for again under a new address until it arrives', async () => {
    const tries = new Map<string, number>();
    const p = await pageWith((href) => {
      // Attempts are counted under the address without its query, so the retries of one file add
      // up: the bare address and `try=1` are lost, and `try=2` arrives.
      const n = (tries.get(href.split('?')[0]) ?? 0) + 1;
      tries.set(href.split('?')[0], n);
      return n <= 2 ? 'lost' : 'ok';
    });
    p.run();
    // The waits double from one second, so the sheet loses 1+2 seconds and the entry, asked for
    // only after it, another 1+2. About six seconds pass, hence the long timeouts.
    await vi.waitFor(() => expect(p.ran.length).toBe(1), { timeout: 15_000, interval: 50 });
    expect(p.sheets).toEqual(['./assets/index-x.css', './assets/index-x.css?try=1', './assets/index-x.css?try=2']);
    expect(p.imports).toEqual(['./assets/index-x.js', './assets/index-x.js?try=1', './assets/index-x.js?try=2']);
    // a sheet that failed leaves no link behind
    expect(p.window.document.querySelectorAll('link[rel="stylesheet"]').length).toBe(1);
  }, 20_000);

  it('an app that fails on its own is not run twice', async () => {
    // The sheet has to arrive, or the boot would never get as far as importing the entry that
    // throws.
    const p = await pageWith((href) => (href.endsWith('.css') ? 'ok' : 'broken'));
    const reported: string[] = [];
    // The boot throws the app's error again from a timer, so it reaches the window as an uncaught
    // error; preventDefault marks it as handled.
    p.window.addEventListener('error', (e) => {
      reported.push(String(e.error?.message));
      e.preventDefault();
    });
    p.run();
    await vi.waitFor(() => expect(reported).toEqual(['the app threw']));
    // Longer than the one second before a first retry, so a second run would have shown up by now.
    await new Promise((r) => setTimeout(r, 1500));
    expect(p.imports).toEqual(['./assets/index-x.js']);
  });

  it('is code a page can carry: no end tag, comment opener or carriage return', () => {
    // JSON quoting leaves `</script>` in a file name as it is, so it is scriptText that has to
    // escape it.
    expect(() => scriptText(bootScript({ main: './assets/a</script>.js', modules: [], sheets: [] }, 'Loading'))).not.toThrow();
    expect(scriptText(bootScript(FILES, 'Loading'))).not.toMatch(/<\/script/i);
  });
});

describe('a hidden part of the page taken out for the app to bring', () => {
  it.each([
    [
      'sections inside it',
      '<main><section id="pages" hidden><section id="a"><p>x</p></section><section>y</section></section><footer>f</footer></main>',
      '<section id="a"><p>x</p></section><section>y</section>',
    ],
    ['its id after other attributes', '<div class="c" id="pages" hidden><div>in</div></div><div id="pages2">out</div>', '<div>in</div>'],
    ['a look-alike tag inside', '<section id="pages"><sectionhead>t</sectionhead></section><p>after</p>', '<sectionhead>t</sectionhead>'],
    ['nothing inside', '<section id="pages"></section>', ''],
  ])('with %s', (_what, page, inner) => {
    const taken = takeMarkup(page, 'pages')!;
    // Nested tags of the same name are counted. In the first case the depth goes 1, 2, 1, 2, 1, 0,
    // and the cut ends at the tag that brings it to 0. `sectionhead` is not counted, because the
    // name must end where `section` does.
    expect(taken.inner).toBe(inner);
    // the element stays, empty, and everything around it is as it was
    expect(taken.html).toBe(page.replace(inner, ''));
  });

  it('a page without the element gives nothing; one never closed is an error', () => {
    expect(takeMarkup('<section id="pages2"></section>', 'pages')).toBeNull();
    // The depth goes 1, 2, 1 and the text ends before it reaches 0, so there is no end to cut at.
    expect(() => takeMarkup('<section id="pages"><section></section>', 'pages')).toThrow(/never closed/);
  });
});
