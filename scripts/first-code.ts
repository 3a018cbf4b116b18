// Build steps for the first load. On a phone network every file the page
// waits for before its load event costs a round trip, and start-up waits for
// that event; so the first code travels inside the page, and nothing it runs
// may need a second file before the splash starts.
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

const PLUGIN_INDEX = /\/node_modules\/@capacitor(?:-community)?\/[^/]+\/dist\/esm\/index\.js$/;
const LAZY_WEB_FORM = /import\(\s*(['"])\.\/web\1\s*\)/g;

/**
 * A Capacitor plugin's web form imported with its plugin, where the package
 * fetches it on the first call: start-up calls three of them, each a file and
 * a round trip of its own, and the forms share the framework with the page.
 * A plugin the app calls only inside the native shell gets no web form at
 * all (`leftOut`): a call on the web fails with a message naming it.
 */
export function eagerWebForm(code: string, leftOut?: string): string | null {
  if (!LAZY_WEB_FORM.test(code)) return null;
  LAZY_WEB_FORM.lastIndex = 0;
  if (leftOut !== undefined) {
    const refusal = `Promise.reject(new Error(${JSON.stringify(`${leftOut} has no web form in this app: it is called in the native shell only`)}))`;
    return code.replace(LAZY_WEB_FORM, refusal);
  }
  return `import * as __webForm from './web';\n${code.replace(LAZY_WEB_FORM, 'Promise.resolve(__webForm)')}`;
}

/** `nativeOnly`: the packages whose web form is left out */
export function eagerPluginWebForms(nativeOnly: readonly string[] = []): Plugin {
  return {
    name: 'eager-plugin-web-forms',
    apply: 'build',
    transform(code, id) {
      const path = id.split('?')[0];
      if (!PLUGIN_INDEX.test(path)) return null;
      const leftOut = nativeOnly.find((p) => path.includes(`/node_modules/${p}/`));
      const out = eagerWebForm(code, leftOut);
      return out === null ? null : { code: out, map: null };
    },
  };
}

/** the named imports of a chunk's `import{a as b,c}from"./x.js"` */
const STATIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*"([^"]+)";?/g;
const EXPORT_LIST = /export\s*\{([^}]*)\}\s*;?\s*$/;

/**
 * A helper chunk's code as a local value: its exports become the properties
 * of an object made once, so a copy of it can stand where it was imported.
 * Only for chunks without state of their own (the bundler's runtime helpers).
 */
export function chunkAsValue(code: string): string {
  const list = EXPORT_LIST.exec(code.trimEnd());
  if (!list) throw new Error('a helper chunk without a closing export list');
  if (/^\s*import\b|\bimport\s*[{*]|\bexport\s+(default|const|let|var|function|class)\b/m.test(code.slice(0, list.index))) {
    throw new Error('a helper chunk that imports or exports by itself');
  }
  const props = list[1]
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [local, exported = local] = s.split(/\s+as\s+/);
      return `${JSON.stringify(exported)}:${local}`;
    });
  return `(()=>{${code.trimEnd().slice(0, list.index)};return{${props.join(',')}}})()`;
}

/** `import{a as b,c}from"…"` as the destructuring of `value` */
function bindingsOf(specifiers: string, value: string): string {
  const names = specifiers
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [imported, local = imported] = s.split(/\s+as\s+/);
      return imported === local ? local : `${JSON.stringify(imported)}:${local}`;
    });
  return `const{${names.join(',')}}=${value};`;
}

/**
 * The entry's code with each static import of a helper chunk replaced by a
 * copy of that chunk; `helpers` answers the code of an imported file, or
 * undefined where the import must stay (it is then reported).
 */
export function withHelpersCopied(code: string, helpers: (specifier: string) => string | undefined, kept: (specifier: string) => void): string {
  return code.replace(STATIC_IMPORT, (whole, specifiers: string, from: string) => {
    const helper = helpers(from);
    if (helper === undefined) {
      kept(from);
      return whole;
    }
    return bindingsOf(specifiers, chunkAsValue(helper));
  });
}

/**
 * Code for a `<script>` element of the page: the parser must not meet an end
 * tag inside it. A comment opener would change how the parser reads the rest,
 * so such code is refused rather than rewritten.
 */
export function scriptText(code: string): string {
  if (/<!--|<script/i.test(code)) throw new Error('the first code holds "<!--" or "<script": it cannot travel inside the page');
  // the HTML parser turns these into other characters, so the text it runs would no longer match the policy's hash
  if (/[\0\r]/.test(code)) throw new Error('the first code holds a NUL or carriage return: the page would change it and refuse to run it');
  return code.replace(/<\/(script)/gi, '<\\/$1');
}

/** the page's script-src with a hash source for `script` added */
export function withScriptHash(html: string, script: string, hash: (text: string) => string): string {
  const source = `'sha256-${hash(script)}'`;
  let found = false;
  const out = html.replace(/(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?\bscript-src\s)([^;"]*)/i, (_m, head: string, values: string) => {
    found = true;
    return `${head}${values.trim()} ${source}`;
  });
  // a page without a policy of its own runs any script it holds
  if (!found && /http-equiv="Content-Security-Policy"/i.test(html)) throw new Error('the page policy has no script-src to allow the first code');
  return out;
}

/** a style sheet's relative url()s, written for a file in `fromDir`, as the page at the root reads them */
export function rebaseCssUrls(css: string, fromDir: string): string {
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, url: string) => {
    if (/^(?:[a-z][\w+.-]*:|\/|#)/i.test(url)) return whole;
    const to = posix.normalize(posix.join(fromDir, url));
    if (to.startsWith('..')) throw new Error(`${url} in a style sheet of ${fromDir} points outside the app`);
    return `url(${quote}./${to}${quote})`;
  });
}

const isRuntime = (id: string) => /^\0?rolldown[/:]runtime/.test(id);
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The entry's code and its style sheet inside the page, allowed by the page's
 * policy through the code's hash; its files leave the build. The entry is
 * written at the root so that the addresses it holds (chunks, the database
 * worker) read the same from inside the page. No other chunk may import it:
 * it has no address any more.
 */
export function inlineFirstCode(): Plugin {
  return {
    name: 'inline-first-code',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { output: { entryFileNames: '[name]-[hash].js' } } } }),
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        if (!page || page.type !== 'asset' || !entry) return;
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && c !== entry && (c.imports.includes(entry.fileName) || c.dynamicImports.includes(entry.fileName))) {
            this.error(
              `${c.fileName} imports from the first code, which has no file of its own: it travels inside the page. ` +
                'A chunk loaded later may import libraries only, and take what it needs of the app as arguments.',
            );
          }
        }
        const copied: string[] = [];
        const code = withHelpersCopied(
          entry.code,
          (spec) => {
            const file = posix.normalize(posix.join(posix.dirname(entry.fileName), spec));
            const c = bundle[file];
            if (c?.type !== 'chunk' || !c.moduleIds.every(isRuntime)) return undefined;
            copied.push(file);
            return c.code;
          },
          () => {},
        );
        // whatever was not copied (side-effect or namespace imports too) stays a file the page waits for
        for (const file of entry.imports) {
          if (!copied.includes(file)) this.warn(`the first code imports ${file}: a round trip before the page's load event`);
        }
        const script = scriptText(code);
        let html = String(page.source);
        const tag = new RegExp(`<script type="module"[^>]*\\ssrc="\\./${escapeRe(entry.fileName)}"[^>]*></script>`);
        if (!tag.test(html)) this.error(`the page does not load ${entry.fileName} as expected`);
        html = html.replace(tag, () => `<script type="module">${script}</script>`);
        for (const file of copied) html = html.replace(new RegExp(`\\s*<link rel="modulepreload"[^>]*href="\\./${escapeRe(file)}"[^>]*>`), '');
        for (const css of entry.viteMetadata?.importedCss ?? []) {
          const sheet = bundle[css];
          if (sheet?.type !== 'asset') continue;
          const text = rebaseCssUrls(String(sheet.source), posix.dirname(css));
          if (/<\/style/i.test(text)) this.error(`${css} holds "</style": it cannot travel inside the page`);
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${escapeRe(css)}"[^>]*>`);
          if (!link.test(html)) continue;
          html = html.replace(link, () => `<style>${text}</style>`);
          delete bundle[css];
        }
        page.source = withScriptHash(html, script, sha256);
        delete bundle[entry.fileName];
      },
    },
  };
}
