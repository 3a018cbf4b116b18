// Reads a feed document back into records the way the app does: the `group`
// elements in order, each child's whole text (CDATA included). Used by the
// tests and the benchmark to check what the server writes.

import { SaxesParser } from 'saxes';

export interface ReadFeed {
  root: string;
  groups: Record<string, string>[];
  /** how many CDATA sections each field name came with */
  cdataSections: Record<string, number>;
}

export function readFeed(xml: string): ReadFeed {
  const parser = new SaxesParser();
  const stack: string[] = [];
  const groups: Record<string, string>[] = [];
  const cdataSections: Record<string, number> = {};
  let root = '';
  let group: Record<string, string> | null = null;
  let value = '';
  parser.on('doctype', () => {
    throw new Error('a feed carries no DOCTYPE');
  });
  parser.on('opentag', (tag) => {
    if (stack.length === 0) root = tag.name;
    if (stack.length === 1 && tag.name === 'group') group = {};
    if (stack.length === 2) value = '';
    if (stack.length >= 3) throw new Error(`nested element ${tag.name} inside a field`);
    stack.push(tag.name);
  });
  parser.on('text', (t) => {
    if (stack.length === 3) value += t;
  });
  parser.on('cdata', (t) => {
    if (stack.length === 3) {
      value += t;
      const name = stack[2];
      cdataSections[name] = (cdataSections[name] ?? 0) + 1;
    }
  });
  parser.on('closetag', (tag) => {
    stack.pop();
    if (stack.length === 2 && group) group[tag.name] = value;
    if (stack.length === 1 && tag.name === 'group' && group) {
      groups.push(group);
      group = null;
    }
  });
  parser.on('error', (e) => {
    throw e;
  });
  parser.write(xml).close();
  return { root, groups, cdataSections };
}
