// The `hidden` attribute is what shows and hides the screens. A selector
// that tests it and then steps down to what lies below has the browser
// restyle an element's whole subtree at each change of it: the Schedule's
// season of date options, each time the Schedule shows.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

/** the selectors of a style sheet's rules, at-rule preludes left out */
function selectors(css: string): string[] {
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...bare.matchAll(/([^{}]+)\{/g)]
    .map((m) => m[1].trim())
    .filter((prelude) => !prelude.startsWith('@'))
    .flatMap((prelude) => prelude.split(',').map((s) => s.trim()));
}

/** whether `[hidden]` is tested anywhere but in the last compound, the element the rule styles */
function testsHiddenAbove(selector: string): boolean {
  let depth = 0;
  let compound = '';
  const compounds: string[] = [];
  for (const ch of selector) {
    if (ch === '(' || ch === '[') depth++;
    if (ch === ')' || ch === ']') depth--;
    if (depth === 0 && /[\s>+~]/.test(ch)) {
      if (compound) compounds.push(compound);
      compound = '';
    } else compound += ch;
  }
  return compounds.some((c) => c.includes('[hidden]'));
}

describe('selectors that test the hidden attribute', () => {
  test.each([
    ['#app.menudrawn > .under[hidden] > *', true],
    ['.page[hidden] .row', true],
    ['section:not([hidden]) + p', true],
    ['#pages.kept[hidden]', false],
    ['#page2:not([hidden])', false],
    ['.filters .showall[hidden]', false],
  ])('%s tests it above the element styled: %s', (selector, above) => {
    expect(testsHiddenAbove(selector)).toBe(above);
  });

  test("the app's style sheets test it only on the element a rule styles", () => {
    const dir = dirname(fileURLToPath(import.meta.url));
    const sheets = readdirSync(dir).filter((f) => f.endsWith('.css'));
    const all = sheets.flatMap((f) => selectors(readFileSync(join(dir, f), 'utf8')).map((s) => `${f}: ${s}`));
    // the sheets were read, not found empty
    expect(all).toContain('schedule.css: #pages.kept[hidden]');
    expect(all.filter(testsHiddenAbove)).toEqual([]);
  });
});
