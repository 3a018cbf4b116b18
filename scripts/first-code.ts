// Build steps for the first load. On a phone network every byte and every
// file the page waits for before its load event delays the splash, and
// start-up waits for that event; so the page holds only the splash (its
// style, its pictures and a few lines of code that start it) and the app's
// code and style are fetched once the page has loaded, while the splash shows.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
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
export function withHelpersCopied(
  code: string,
  helpers: (specifier: string) => string | undefined,
  kept: (specifier: string) => void,
): string {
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
  const out = html.replace(
    /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?\bscript-src\s)([^;"]*)/i,
    (_m, head: string, values: string) => {
      found = true;
      return `${head}${values.trim()} ${source}`;
    },
  );
  // a page without a policy of its own runs any script it holds
  if (!found && /http-equiv="Content-Security-Policy"/i.test(html))
    throw new Error('the page policy has no script-src to allow the first code');
  return out;
}

const isRuntime = (id: string) => /^\0?rolldown[/:]runtime/.test(id);
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** the page's addresses of the app's files, as the page's own first code fetches them */
export interface AppFiles {
  /** the app's entry module */
  main: string;
  /** the modules it imports, fetched beside it */
  modules: string[];
  sheets: string[];
}

/**
 * The page's own first code. At the load event it starts the splash and
 * marks when (`data-splash-since`, which start-up counts the splash from),
 * then fetches the app: its style sheets and modules side by side, the entry
 * run once the style has arrived. A file that fails to arrive is asked for
 * again (with a new address: a browser keeps a failed module) until it does,
 * so a network lost during the splash only delays the menu. An app that
 * fails by itself is reported as any uncaught error, never run again.
 */
export function bootScript(files: AppFiles, loadingText: string): string {
  const args = [files.main, files.modules, files.sheets, loadingText].map((v) => JSON.stringify(v)).join(',');
  return `((main,modules,sheets,text)=>{
const d=document,wait=(n)=>new Promise((r)=>setTimeout(r,Math.min(1e4,1e3*2**n)));
const link=(rel,href)=>{const l=d.createElement("link");l.rel=rel;l.href=href;d.head.append(l);return l};
const again=(href,n)=>n?href+(href.includes("?")?"&":"?")+"try="+n:href;
const sheet=(href,n=0)=>new Promise((done,fail)=>{const l=link("stylesheet",again(href,n));l.onload=done;l.onerror=()=>{l.remove();fail()}}).catch(()=>wait(n).then(()=>sheet(href,n+1)));
const lost=(e)=>e instanceof TypeError&&/dynamically imported|module script|fetch/i.test(e.message);
const run=(n=0)=>import(again(main,n)).catch((e)=>{if(lost(e))return wait(n).then(()=>run(n+1));setTimeout(()=>{throw e})});
const start=()=>{
const t=d.getElementById("txtloading");if(t)t.textContent=text;
d.documentElement.dataset.splashSince=String(Date.now());
for(const m of [main,...modules])link("modulepreload",m);
Promise.all(sheets.map((h)=>sheet(h))).then(()=>run());
};
d.readyState==="complete"?start():addEventListener("load",start,{once:true});
})(${args});`;
}

/**
 * The splash's own style sheet, written into the page (in development too):
 * the splash is drawn before any file of the app arrives.
 */
export function splashSheet(file: string): Plugin {
  return {
    name: 'splash-sheet',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const css = readFileSync(file, 'utf8')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\s+/g, ' ')
          .replace(/\s*([{};])\s*/g, '$1')
          .trim();
        if (/<\/style/i.test(css)) throw new Error(`${file} holds "</style": it cannot travel inside the page`);
        return { html, tags: [{ tag: 'style', children: css, injectTo: 'head' as const }] };
      },
    },
  };
}

/**
 * The page with the inside of its element `id` taken out (the element stays,
 * empty), and what was taken: a hidden part of the page that the app's code
 * brings instead, so that the page's bytes before its load event are only
 * those of the splash. Null where the page has no such element.
 */
export function takeMarkup(html: string, id: string): { html: string; inner: string } | null {
  const open = new RegExp(`<(\\w+)\\b[^>]*\\sid="${escapeRe(id)}"[^>]*>`).exec(html);
  if (!open) return null;
  const tag = open[1].toLowerCase();
  const from = open.index + open[0].length;
  const tags = new RegExp(`<(/?)${tag}\\b[^>]*>`, 'gi');
  tags.lastIndex = from;
  let depth = 1;
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) return { html: html.slice(0, from) + html.slice(m.index), inner: html.slice(from, m.index) };
  }
  throw new Error(`#${id} of the page is never closed`);
}

/**
 * The page's reference to the app's entry and style replaced by its first
 * code (`bootScript`), allowed by the page's policy through the code's hash,
 * so that the load event waits for no file of the app's. The insides of the
 * elements `later` (hidden at the start) travel in the app's entry, which
 * puts them back before any of its own code runs.
 */
export function bootFirstCode(loadingText: string, later: readonly string[] = []): Plugin {
  return {
    name: 'boot-first-code',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        if (!page || page.type !== 'asset' || !entry) return;
        // the bundler's runtime helpers copied in: the entry then needs no other file, so that asking for it again is enough
        entry.code = withHelpersCopied(
          entry.code,
          (spec) => {
            const file = posix.normalize(posix.join(posix.dirname(entry.fileName), spec));
            const c = bundle[file];
            if (c?.type !== 'chunk' || !c.moduleIds.every(isRuntime)) return undefined;
            entry.imports = entry.imports.filter((f) => f !== file);
            return c.code;
          },
          (file) => this.warn(`the app's entry imports ${file}: a file more it cannot start without`),
        );
        let html = String(page.source);
        const putBack: string[] = [];
        for (const id of later) {
          const taken = takeMarkup(html, id);
          if (!taken) this.error(`the page has no #${id} to take out`);
          html = taken.html;
          putBack.push(`document.getElementById(${JSON.stringify(id)}).innerHTML=${JSON.stringify(taken.inner)};`);
        }
        if (putBack.length) entry.code = `${putBack.join('')}\n${entry.code}`;
        const tag = new RegExp(`<script type="module"[^>]*\\ssrc="\\./${escapeRe(entry.fileName)}"[^>]*></script>`);
        if (!tag.test(html)) this.error(`the page does not load ${entry.fileName} as expected`);
        // the boot names them itself, after the load event
        html = html.replace(/\s*<link rel="(?:modulepreload|stylesheet)"[^>]*href="\.\/assets\/[^"]*"[^>]*>/g, '');
        const at = (file: string) => `./${file}`;
        const script = scriptText(
          bootScript(
            { main: at(entry.fileName), modules: entry.imports.map(at), sheets: [...(entry.viteMetadata?.importedCss ?? [])].map(at) },
            loadingText,
          ),
        );
        html = html.replace(tag, () => `<script type="module">${script}</script>`);
        page.source = withScriptHash(html, script, sha256);
      },
    },
  };
}
