// The console's pages as plain HTML: every text from the store or the request
// goes through `esc`, the only way a value reaches the markup.

import { escapeHtml } from '../reminders/mail';

/** markup made here, never from a value unescaped */
export class Html {
  /**
   * Takes the text as markup with no check or escaping, so whoever calls this directly vouches for
   * it; page does so only for a constant attribute.
   */
  constructor(readonly text: string) {}
  /**
   * Lets page put an Html straight into its plain template string; without this the output would
   * read "[object Object]".
   */
  toString() {
    return this.text;
  }
}

/**
 * What a template slot accepts. Lists may nest, and null, undefined or false stand for "nothing
 * here", so an optional piece needs no empty string.
 */
type Part = Html | string | number | null | undefined | false | readonly Part[];

/**
 * Turns one slot into markup. The order of the tests matters: whatever none of them catches is
 * treated as plain text and escaped.
 */
const render = (part: Part): string => {
  // Compares with the exact values instead of testing for falsy, so the number 0 still prints as
  // "0".
  if (part === null || part === undefined || part === false) return '';
  // Must come before the last line, which would otherwise escape the finished markup a second time
  // and show its tags as text.
  if (part instanceof Html) return part.text;
  // Each item is rendered by its own kind, so a list can mix Html and plain text. Joining with an
  // empty string avoids the commas String() would put between items.
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
};

/** a template whose values are escaped, unless they are Html already */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  // A tagged template has one more literal piece than it has values, so strings[i + 1] exists for
  // each value. With pieces "a", "b", "c" and values 1, 2 the result is "a1b2c".
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  // Wrapped as Html so that the result can be nested in another template without being escaped
  // again.
  return new Html(out);
}

/**
 * What page needs to draw one whole document. Title, league, note and errors are given as plain
 * text and escaped there; only body arrives as finished markup. Without an operator the page has
 * neither navigation nor sign-out form.
 */
export interface PageFrame {
  title: string;
  league: string;
  /** the signed-in operator, with the session's CSRF token for the sign-out form */
  operator?: { name: string; csrf: string } | null;
  /** the path of the section shown, for the navigation's current mark */
  section?: string;
  note?: string | null;
  errors?: readonly string[];
  body: Html;
}

/**
 * Paths and labels of the navigation, in the order shown. A page's section must equal its path
 * here character for character: "/admin" without the last slash would mark no entry.
 */
const SECTIONS: readonly [string, string][] = [
  ['/admin/', 'Fixtures'],
  ['/admin/import', 'Import'],
  ['/admin/standings', 'Standings'],
  ['/admin/versions', 'Publish'],
  ['/admin/league', 'League'],
  ['/admin/mail', 'Reminders'],
  ['/admin/changes', 'Changes'],
];

/**
 * The outer document is an ordinary template string, not an html one, so nothing in it is escaped
 * by itself. Title and league therefore go through escapeHtml by hand, and any value added there
 * must do the same or be built with html first.
 */
export function page(f: PageFrame): string {
  const nav = f.operator
    ? html`<nav aria-label="Console"><ul>${SECTIONS.map(
        ([href, label]) => html`<li><a href="${href}"${f.section === href ? new Html(' aria-current="page"') : ''}>${label}</a></li>`,
      )}</ul></nav>
      <form method="post" action="/admin/signout" class="signout"><input type="hidden" name="_csrf" value="${f.operator.csrf}">
      <span>Signed in as <strong>${f.operator.name}</strong></span> <button type="submit">Sign out</button></form>`
    : '';
  // An empty list counts as no errors and leaves the box out. The heading is fixed, so pass errors
  // only when the request changed nothing.
  const errors = f.errors?.length
    ? html`<div class="errors" role="alert" tabindex="-1" id="errors"><h2>Nothing was changed</h2><ul>${f.errors.map((e) => html`<li>${e}</li>`)}</ul></div>`
    : '';
  const note = f.note ? html`<p class="note" role="status">${f.note}</p>` : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(f.title)} · ${escapeHtml(f.league)} console</title>
<link rel="stylesheet" href="/admin/console.css"></head>
<body><header><p class="brand">${escapeHtml(f.league)} <span>console</span></p>${nav}</header>
<main id="main"><h1>${escapeHtml(f.title)}</h1>${note}${errors}${f.body}</main></body></html>
`;
}

/**
 * The class names and the aria-current selector here pair with the markup page writes, so rename
 * them on both sides together.
 */
export const CSS = `
:root { color-scheme: light; --ink: #14213d; --muted: #4a5568; --line: #cbd5e0; --accent: #0b5394; --bad: #a4161a; --ok: #1b5e20; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.45 system-ui, sans-serif; color: var(--ink); background: #f7f9fc; }
header { background: var(--ink); color: #fff; padding: .5rem 1rem; display: flex; flex-wrap: wrap; gap: .5rem 1.5rem; align-items: center; }
.brand { margin: 0; font-weight: 700; } .brand span { font-weight: 400; opacity: .85; }
nav ul { list-style: none; margin: 0; padding: 0; display: flex; flex-wrap: wrap; gap: .25rem 1rem; }
nav a { color: #fff; text-decoration: none; padding: .25rem 0; display: inline-block; }
nav a[aria-current="page"] { border-bottom: 3px solid #ffd166; }
nav a:focus-visible, a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible { outline: 3px solid #ffd166; outline-offset: 2px; }
.signout { margin-left: auto; display: flex; gap: .5rem; align-items: center; }
main { padding: 1rem; max-width: 72rem; margin: 0 auto; }
h1 { font-size: 1.5rem; margin: .5rem 0 1rem; } h2 { font-size: 1.2rem; margin: 1.5rem 0 .5rem; }
a { color: var(--accent); }
.table { position: relative; overflow-x: auto; border: 1px solid var(--line); background: #fff; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .4rem .6rem; border-bottom: 1px solid var(--line); vertical-align: top; }
th { background: #e9eef5; white-space: nowrap; }
tbody th, tfoot th { background: transparent; white-space: normal; }
tfoot td, tfoot th { border-top: 2px solid var(--line); font-weight: 700; }
td.when { white-space: nowrap; }
td.num, th.num { text-align: right; font-variant-numeric: tabular-nums; }
form.card, section.card { background: #fff; border: 1px solid var(--line); padding: 1rem; margin: 1rem 0; }
.fields { display: grid; grid-template-columns: repeat(auto-fill, minmax(12rem, 1fr)); gap: .75rem 1rem; }
.fields > .wide { grid-column: 1 / -1; max-width: 48rem; }
.fields + .fields { margin-top: .75rem; }
label { display: block; font-weight: 600; margin-bottom: .2rem; }
.hint { color: var(--muted); font-size: .9rem; margin: .25rem 0 0; }
input, select, textarea { font: inherit; width: 100%; padding: .4rem .5rem; border: 1px solid #718096; border-radius: 3px; background: #fff; color: var(--ink); }
input[type="checkbox"] { width: auto; }
input[type="file"] { border: none; padding: .25rem 0; }
.file { margin: .75rem 0; }
textarea { min-height: 12rem; font-family: ui-monospace, monospace; }
button { font: inherit; padding: .45rem 1rem; border: 1px solid var(--accent); background: var(--accent); color: #fff; border-radius: 3px; cursor: pointer; }
button.secondary { background: #fff; color: var(--accent); }
button.danger { background: var(--bad); border-color: var(--bad); }
header button { background: transparent; border-color: #fff; }
.actions { display: flex; flex-wrap: wrap; gap: .75rem; margin-top: 1rem; align-items: center; }
.errors { border: 2px solid var(--bad); background: #fff5f5; padding: .5rem 1rem; margin: 1rem 0; }
.errors h2 { color: var(--bad); margin-top: .25rem; }
.note { border-left: 4px solid var(--ok); background: #f0fff4; padding: .5rem 1rem; }
.innings { display: grid; grid-template-columns: repeat(auto-fill, minmax(9rem, 1fr)); gap: .5rem 1rem; }
fieldset { border: 1px solid var(--line); margin: 0 0 1rem; padding: .5rem 1rem 1rem; }
legend { font-weight: 700; padding: 0 .25rem; }
.inline { display: inline; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); clip-path: inset(50%); white-space: nowrap; }
@media (max-width: 40rem) { .signout { margin-left: 0; } main { padding: .75rem; } }
`;
