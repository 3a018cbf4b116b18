/*
 * Checks the inlining helpers on plain strings, with no build and no files: one small SVG goes
 * through the data address encoder, the page rewriter and the splash rule. Where a picture is
 * taken in, the tests look at the resulting text, and for the encoder and the splash rule they
 * decode it back to the source.
 */
import { describe, expect, it } from 'vitest';
import { inlineSvgPictures, splashStyle, svgDataUrl } from './inline-pictures';

/**
 * Holds the characters that need escaping: quotes, hashes, angle brackets, a bare percent sign and
 * a closing line break.
 */
const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><path fill="#f5a623" d="M0 0h4v4z"/><text>100% "quoted"</text></svg>\n';

describe('pictures inside the page', () => {
  it('writes an SVG as a data: address a double-quoted attribute can hold and that reads back as the file', () => {
    const url = svgDataUrl(svg);
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    const payload = url.slice('data:image/svg+xml,'.length);
    // a quote would end the attribute, a hash would start a fragment, a bare % would be read as an escape
    expect(payload).not.toMatch(/["#<>\n]|%(?![0-9A-F]{2})/);
    // Compared with the trimmed text because the encoder drops outer white space before escaping.
    expect(decodeURIComponent(payload)).toBe(svg.trim());
  });

  it.each([
    ['a menu picture', '<img id="btn1" src="images/button1.svg" alt="" />', true],
    ['a picture in a folder', '<img class="a" src="images/team_logo/logo0.svg">', true],
    ['a PNG', '<img src="images/button1.png" alt="" />', false],
    ['a picture from elsewhere', '<img src="https://example.test/images/x.svg">', false],
    ['a link, not a picture', '<link rel="icon" href="images/logo.svg">', false],
    ['a path that climbs out', '<img src="images/../secret.svg">', false],
  ])('%s: taken in %s', (_what, html, taken) => {
    const read: string[] = [];
    const out = inlineSvgPictures(html, (p) => (read.push(p), svg));
    expect(out.includes('data:image/svg+xml,')).toBe(taken);
    expect(read.length).toBe(taken ? 1 : 0);
    if (!taken) expect(out).toBe(html);
    // everything else of the tag stays as written
    else expect(out.replace(/src="[^"]*"/, 'src=""')).toBe(html.replace(/src="[^"]*"/, 'src=""'));
  });

  it('draws the splash background from the SVG itself, outranking the style sheet', () => {
    const css = splashStyle(svg);
    // Anchored at both ends, and the address may hold no double quote, since one would close the
    // CSS string early.
    const m = /^#screen1\{background-image:url\("(data:image\/svg\+xml,[^"]*)"\)\}$/.exec(css);
    expect(m).not.toBeNull();
    expect(decodeURIComponent(m![1].slice('data:image/svg+xml,'.length))).toBe(svg.trim());
  });
});
