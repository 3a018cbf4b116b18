import { describe, expect, it } from 'vitest';
import { inlineSvgPictures, splashStyle, svgDataUrl } from './inline-pictures';
import { plainSplashLayers } from './assets/splashplain';

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><path fill="#f5a623" d="M0 0h4v4z"/><text>100% "quoted"</text></svg>\n';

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
    ['a splash picture', '<img id="loading" src="images/loading.svg" alt="" />', true],
    // the menu's come once the splash shows: the page carries none of their bytes
    ['a lazy picture', '<img loading="lazy" data-with-menu id="btn1" src="images/button1.svg" alt="" />', false],
    ['a lazy picture, said after its address', '<img src="images/button1.svg" loading="lazy" alt="" />', false],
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

  it("paints the plain splash background from the page's style, the full picture over it once the page has loaded", () => {
    const layers = plainSplashLayers();
    const css = splashStyle(layers, 'images/splash_bg.svg');
    // the load event waits for no picture document
    expect(css).not.toContain('data:');
    const rules = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({ on: m[1].replace(/^@supports[^{]*\{/, ''), body: m[2] }));
    const value = (body: string, name: string) => new RegExp(`(?:^|;)${name}:([^;]*)`).exec(body)?.[1] ?? '';
    const count = (list: string) => list.split(/,(?![^(]*\))/).length;
    const [plainSky, loadedSky, plain, loaded] = rules;
    // a web view without the units gets the sky alone, under the full picture once loaded
    expect(plainSky.on).toBe('#screen1');
    expect(value(plainSky.body, 'background-image')).toBe(layers.image.at(-1));
    expect(value(loadedSky.body, 'background-image').startsWith('url("images/splash_bg.svg"),')).toBe(true);
    // every layer with its own size and place, before and after the full picture lands
    expect(count(value(plain.body, 'background-image'))).toBe(layers.image.length);
    for (const name of ['background-size', 'background-position']) expect(count(value(plain.body, name))).toBe(layers.image.length);
    expect(loaded.on).toBe('[data-splash-since] #screen1');
    for (const name of ['background-image', 'background-size', 'background-position'])
      expect(count(value(loaded.body, name))).toBe(layers.image.length + 1);
    expect(value(loaded.body, 'background-size').startsWith('cover,')).toBe(true);
    expect(css).toContain('@supports (width:1cqw) and (height:1dvh)');
  });

  it('refuses a plain form whose layers lack a size or a place', () => {
    const layers = plainSplashLayers();
    expect(() => splashStyle({ ...layers, size: layers.size.slice(1) }, 'images/splash_bg.svg')).toThrow(/size and place/);
  });

  it.each(['https://x.test/a.svg', 'images/a.svg"),url("x', '../a.svg'])('refuses %s as the full picture', (file) => {
    expect(() => splashStyle(plainSplashLayers(), file)).toThrow();
  });
});
