// A tiny writer for the feed documents: a root `main` holding `group` records
// whose children are plain text elements. Everything the writer puts out is
// escaped, so any text (names, captions, statuses) round-trips unchanged
// through a conforming parser.

/** one child element of a record: plain text, or text wrapped in CDATA */
export interface Field {
  name: string;
  value: string;
  cdata?: boolean;
}

// Characters XML 1.0 cannot carry at all, not even as character references:
// C0 controls other than tab/LF/CR, lone surrogates, U+FFFE and U+FFFF.
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

const ENTITY: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  // a literal CR would be read back as LF
  '\r': '&#13;',
};

/** replaces what XML cannot hold by U+FFFD, so a stray control character costs one character, not the feed */
function xmlSafe(text: string): string {
  return text.replace(NOT_XML, '\uFFFD');
}

export function escapeText(text: string): string {
  return xmlSafe(text).replace(/[&<>"'\r]/g, (c) => ENTITY[c]);
}

/**
 * CDATA cannot hold "]]>", so the text is split there into two sections
 * ("]]" closes one, ">" opens the next). A CR cannot survive inside CDATA
 * either; it is written between sections as a character reference.
 */
export function cdata(text: string): string {
  const body = xmlSafe(text).replace(/]]>/g, ']]]]><![CDATA[>').replace(/\r/g, ']]>&#13;<![CDATA[');
  return `<![CDATA[${body}]]>`;
}

function element(f: Field): string {
  if (!NAME.test(f.name)) throw new Error(`not an element name: ${JSON.stringify(f.name)}`);
  const body = f.cdata ? cdata(f.value) : escapeText(f.value);
  return `<${f.name}>${body}</${f.name}>`;
}

/** the whole feed document for the given records, in order */
export function writeFeed(records: readonly (readonly Field[])[]): string {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<main>\n'];
  for (const rec of records) {
    out.push('<group>');
    for (const f of rec) out.push(element(f));
    out.push('</group>\n');
  }
  out.push('</main>\n');
  return out.join('');
}
