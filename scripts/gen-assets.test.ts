// Checks the committed output of gen-assets.ts: every picture the app and
// the content server and the Android shell name is there, in the counts and
// sizes they rely on.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allplayersName } from '../protocol/players';
import { allteam } from '../app/src/assets/teams';
import { catalogue } from '../server/src/feeds/catalogue';
import { cardNames } from '../server/src/season/sample';
import { PNG } from 'pngjs';
import { SAFE_ZONE_DP, SHELL, SPLASH_SIZES } from './assets/android';
import { ICON_PX, SPLASH_PX, SPLASH_SEEN } from './assets/ios';
import { MANIFEST_ICONS } from '../webapp.config';
import { renderPng } from './assets/render';

/**
 * Taken from this module's own location, so the tests find the pictures whatever directory they
 * are started from.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = (p: string) => join(repo, 'app', 'public', p);
const server = (p: string) => join(repo, 'server', 'assets', p);
const res = (p: string) => join(repo, 'android', 'app', 'src', 'main', 'res', p);

/**
 * Reads the size from the header without decoding the picture. Eight signature bytes, then a chunk
 * length and type of four bytes each, put the width at byte 16 and the height at 20, both
 * big-endian. The letters PNG start at byte 1 of the signature.
 */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * Walks the segments that follow the two-byte start marker until it meets a frame header, because
 * the segments before it vary in number and length.
 */
function jpegSize(file: string): [number, number] {
  const b = readFileSync(file);
  expect(b.readUInt16BE(0)).toBe(0xffd8);
  for (let i = 2; i < b.length;) {
    const marker = b.readUInt16BE(i);
    // After the marker come a two-byte length and one byte of sample precision, then height at +5
    // and width at +7. The file stores height first, so the pair is turned round to match pngSize.
    if (marker >= 0xffc0 && marker <= 0xffc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    // The stored length counts its own two bytes but not the marker's, so a segment of length 16
    // moves i on by 18.
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error(`no frame header in ${file}`);
}

/**
 * Adds up file lengths in bytes, calling itself for each subfolder; an empty folder gives 0.
 */
function dirSize(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce(
    (n, e) => n + (e.isDirectory() ? dirSize(join(dir, e.name)) : statSync(join(dir, e.name)).size),
    0,
  );
}

/**
 * range(3) gives [0, 1, 2], matching file names that count from 0.
 */
const range = (n: number) => [...Array(n).keys()];

describe('packaged pictures', () => {
  // the squad folders of teams 0 and 3 hold one spare picture past the list
  const squad = [24, 21, 25, 22, 21, 23, 23, 20];

  it.each(squad.map((n, t) => [t, n]))('team%i holds squad pictures mm0..mm%i exactly', (t, n) => {
    // A squad folder may hold more pictures than the team has players, but not fewer, or a player
    // would be left without one.
    expect(n).toBeGreaterThanOrEqual(allplayersName[t].length);
    const names = readdirSync(app(`images/team${t}`)).filter((f) => /^mm\d+\.png$/.test(f));
    // Both sides are sorted as text, where mm10 comes before mm2, so only the set of names
    // matters. A gap in the numbers or an extra picture fails.
    expect(names.sort()).toEqual(
      range(n)
        .map((j) => `mm${j}.png`)
        .sort(),
    );
  });

  it('has a logo per team and the menu, header and control pictures', () => {
    const files = [
      ...allteam.map((_, t) => `images/team_logo/logo${t}.png`),
      ...range(7).map((i) => `images/button${i + 1}.png`),
      ...['reminder', 'schedule', 'todaymatch', 'teamlist', 'infographic', 'doenload', 'icon7'].map((n) => `images/${n}.png`),
      ...['scheuleimg', 'scheuleimg1', 'scheuleimg2', 'scheuleimg3'].map((n) => `images/${n}.png`),
      'images/splash_bg.jpg',
      ...[
        'logo',
        'footer_logo',
        'fb_share',
        'tw_share',
        'sharef2',
        'sharet2',
        'facebookconnect',
        'close',
        'calendar',
        'alarm',
        'arrow',
        'home',
        't0',
      ].map((n) => `images/${n}.png`),
    ];
    // Comparing the missing paths with an empty list makes a failure print which pictures are
    // absent.
    expect(files.filter((f) => !existsSync(app(f)))).toEqual([]);
  });

  // Shapes are checked as proportions, so a picture may be redrawn at another scale. The squad
  // card may stray 0.01 from 106/130, about 0.815, which leaves room for rounding to whole pixels.
  it.each([
    ['images/button1.png', (w: number, h: number) => w >= 4 * h],
    ['images/button4.png', (w: number, h: number) => w === h],
    ['images/team2/mm0.png', (w: number, h: number) => Math.abs(w / h - 106 / 130) < 0.01],
    ['images/sharef2.png', (w: number) => w % 60 === 0],
  ])('%s has the expected shape', (file, ok) => {
    const [w, h] = pngSize(app(file));
    expect(ok(w, h)).toBe(true);
  });

  it('has a spinner that animates and a mono 44.1 kHz MP3 jingle', () => {
    const gif = readFileSync(app('images/loading.gif'));
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    // one graphic control block (frame delay) per frame
    const frames = gif.filter((b, i) => b === 0x21 && gif[i + 1] === 0xf9 && gif[i + 2] === 0x04).length;
    expect(frames).toBeGreaterThan(1);

    const mp3 = readFileSync(app('00101.mp3'));
    // The frame header is expected at the very first byte, so an MP3 that opens with a tag block
    // fails here.
    expect(mp3[0]).toBe(0xff);
    // The mask drops the lowest bit, which only tells whether a checksum follows, so 0xfa and 0xfb
    // both pass.
    expect(mp3[1] & 0xfe).toBe(0xfa); // MPEG-1 layer III
    expect((mp3[2] >> 2) & 3).toBe(0); // 44100 Hz
    expect(mp3[3] >> 6).toBe(3); // mono
    expect(mp3.length).toBeLessThan(60_000);
  });
});

describe('icons of the installed web app', () => {
  // The decoder gives four bytes per pixel, row after row, with alpha last, hence the offset of 3.
  const alphaAt = (file: string, x: number, y: number) => {
    const png = PNG.sync.read(readFileSync(file));
    return png.data[(y * png.width + x) * 4 + 3];
  };

  it.each(MANIFEST_ICONS.map((i) => [i.src, i.sizes, i.purpose]))('%s is %s (%s)', (src, sizes, purpose) => {
    const [w, h] = pngSize(app(src));
    // The manifest states sizes as text, so the measured pair is put in the same form: 192 by 192
    // becomes 192x192.
    expect(`${w}x${h}`).toBe(sizes);
    // a maskable icon is cut by the launcher: it must have no see-through corner to show
    if (purpose === 'maskable') expect(alphaAt(app(src), 0, 0)).toBe(255);
  });

  it('the home-screen icon of the iPhone is 180 square and opaque', () => {
    expect(pngSize(app('icons/apple-touch-icon.png'))).toEqual([180, 180]);
    expect(alphaAt(app('icons/apple-touch-icon.png'), 0, 0)).toBe(255);
  });
});

describe('compact forms of the first screen', () => {
  const vector = ['logo', 'footer_logo', 'fb_share', 'tw_share', ...range(7).map((i) => `button${i + 1}`)];

  it.each(vector)('images/%s.svg draws what the PNG shows, with no text left to a font', (name) => {
    const svg = readFileSync(app(`images/${name}.svg`), 'utf8');
    // a handset's fonts differ from ours: every letter must be an outline
    expect(svg).not.toMatch(/<text\b|font-family/);
    const want = PNG.sync.read(readFileSync(app(`images/${name}.png`)));
    const got = PNG.sync.read(renderPng(svg));
    // Equal sizes come first because the loop below reads both buffers at the same index.
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    let sum = 0;
    let far = 0;
    // Runs over single channel bytes, alpha included, so both limits below are shares of bytes,
    // not of pixels.
    for (let i = 0; i < want.data.length; i++) {
      const d = Math.abs(want.data[i] - got.data[i]);
      sum += d;
      if (d > 32) far++;
    }
    // outlines and rendered text differ only along the letters' edges
    expect(sum / want.data.length).toBeLessThan(0.5);
    // The average alone could hide a small missing shape, so strongly differing bytes are limited
    // too. In a 100 by 100 picture, 40,000 bytes, at most 119 may be off by more than 32.
    expect(far / want.data.length).toBeLessThan(0.003);
    expect(svg.length).toBeLessThan(readFileSync(app(`images/${name}.png`)).length);
  });

  it("has the splash background as a WebP of the JPEG's size at a fraction of its bytes", () => {
    const webp = readFileSync(app('images/splash_bg.webp'));
    expect(webp.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // the extended form (the encoder adds a colour profile): canvas width and height less one, 24 bits each
    expect(webp.subarray(8, 16).toString('latin1')).toBe('WEBPVP8X');
    // A width of 720 is stored as 719. The fields start at byte 24, after the 12-byte file header,
    // the 8-byte chunk header and 4 bytes of flags.
    const size = [webp.readUIntLE(24, 3) + 1, webp.readUIntLE(27, 3) + 1];
    expect(size).toEqual(jpegSize(app('images/splash_bg.jpg')));
    expect(webp.length).toBeLessThan(readFileSync(app('images/splash_bg.jpg')).length / 2);
  });

  it('has the spinner as an SVG that loops on its own', () => {
    const svg = readFileSync(app('images/loading.svg'), 'utf8');
    const dots = svg.match(/<circle\b/g) ?? [];
    expect(dots.length).toBeGreaterThan(1);
    // Each dot must carry two endless animations; one that stops after a single round would break
    // the count.
    expect((svg.match(/repeatCount="indefinite"/g) ?? []).length).toBe(2 * dots.length);
  });
});

describe('content server pictures', () => {
  // Unlike the squad folders, these follow the player list exactly, with no spare pictures.
  it.each(allplayersName.map((list, t) => [t, list.length]))('team%i has one trivia picture per player (%i)', (t, n) => {
    const names = readdirSync(server(`images/team${t}`)).filter((f) => /^m\d+\.png$/.test(f));
    expect(names.sort()).toEqual(
      range(n)
        .map((j) => `m${j}.png`)
        .sort(),
    );
  });

  it('has a 1200x630 card picture for every card name of the trivia feed, and the promo picture', () => {
    for (const name of cardNames) expect(jpegSize(server(`images/cards/${name}.jpg`))).toEqual([1200, 630]);
    expect(pngSize(server('images/shareimage.png'))).toEqual([1200, 630]);
  });
});

describe('downloads catalogue', () => {
  it('gives every item a unique id and its pictures and files', () => {
    // A set drops repeats, so the sizes agree only when no id occurs twice.
    expect(new Set(catalogue.map((i) => i.id)).size).toBe(catalogue.length);
    // Picture paths are relative to the server's assets folder, while download files are bare
    // names under download/.
    const missing = catalogue
      .flatMap((i) => [...[i.thumbnail, i.enlarged].map((p) => server(p)), ...i.files.map((f) => server(`download/${f}`))])
      .filter((f) => !existsSync(f));
    expect(missing).toEqual([]);
  });

  it('serves exactly the file names the app derives from downloadfilename', () => {
    for (const item of catalogue) {
      const parts = item.downloadfilename.split('.');
      // Exactly one dot is allowed, since the name is cut there: a wallpaper named x.png must
      // offer x_android.png and x_ios.png, in that order, which the generator relies on when it
      // unpacks the pair.
      expect(parts).toHaveLength(2);
      const expected =
        item.section === 'wallpapers' ? [`${parts[0]}_android.${parts[1]}`, `${parts[0]}_ios.${parts[1]}`] : [item.downloadfilename];
      expect(item.files).toEqual(expected);
      // Letters, digits, underscores and hyphens only, so the name holds no space or slash.
      expect(item.downloadfilename).toMatch(/^[\w-]+\.\w+$/);
    }
  });

  it('covers the four sections, with the schedule captions the Downloads screen is tested on', () => {
    const count = (s: string) => catalogue.filter((i) => i.section === s).length;
    expect([count('schedules'), count('ringtones'), count('wallpapers'), count('photos')]).toEqual([9, 4, 6, 5]);
    const captions = catalogue.filter((i) => i.section === 'schedules').map((i) => i.caption);
    // Trimmed captions must name each team once. The generator trims in the same way before it
    // looks up the team, and draws the league poster for a caption that matches none.
    expect(
      captions
        .map((c) => c.trim())
        .filter((c) => allteam.includes(c))
        .sort(),
    ).toEqual([...allteam].sort());
    // One caption keeps a blank at its edge, so code that compares captions has to allow for it.
    expect(captions.filter((c) => c !== c.trim())).toHaveLength(1);
    expect(captions.filter((c) => !allteam.includes(c.trim()))).toHaveLength(1);
    const walls = catalogue.filter((i) => i.section === 'wallpapers').map((i) => i.caption.length);
    // Both caption lengths must occur, with 10 characters still counting as short.
    expect(walls.some((n) => n > 10) && walls.some((n) => n <= 10)).toBe(true);
  });
});

describe('iOS shell pictures', () => {
  const xcassets = (p: string) => join(repo, 'ios', 'App', 'App', 'Assets.xcassets', p);
  // Cuts a colour written as # and six hex digits into its channels: #0a1b2c would give [10, 27,
  // 44].
  const navy = [1, 3, 5].map((i) => parseInt(SHELL.navy.slice(i, i + 2), 16));

  it('has an opaque 1024 px app icon, which the asset catalogue needs without transparency', () => {
    // The raw header byte is read because the decoder always hands back an alpha channel, whatever
    // the file holds.
    const bytes = readFileSync(xcassets('AppIcon.appiconset/AppIcon-512@2x.png'));
    // colour type 2: RGB, no alpha channel
    expect(bytes[25]).toBe(2);
    expect(pngSize(xcassets('AppIcon.appiconset/AppIcon-512@2x.png'))).toEqual([ICON_PX, ICON_PX]);
  });

  it('has a square launch picture at each scale, navy outside the middle a tall phone shows', () => {
    const names = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];
    const contents = JSON.parse(readFileSync(xcassets('Splash.imageset/Contents.json'), 'utf8')) as { images: { filename: string }[] };
    expect(contents.images.map((i) => i.filename).sort()).toEqual([...names].sort());
    const pic = PNG.sync.read(readFileSync(xcassets(`Splash.imageset/${names[0]}`)));
    expect([pic.width, pic.height]).toEqual([SPLASH_PX, SPLASH_PX]);
    // drawn aspect-fill: on a 19.5:9 phone only the middle columns show, so nothing may be drawn outside them
    const seen = (SPLASH_PX * SPLASH_SEEN) / 2;
    let inkOutside = 0;
    let inkInside = 0;
    // Steps of 4 both ways look at one pixel in sixteen, which keeps a large picture quick to
    // scan.
    for (let y = 0; y < pic.height; y += 4)
      for (let x = 0; x < pic.width; x += 4) {
        const i = (y * pic.width + x) * 4;
        // The three channel differences are added, so a pixel 4 off in each, 12 in all, still
        // counts as background.
        const ink = Math.abs(pic.data[i] - navy[0]) + Math.abs(pic.data[i + 1] - navy[1]) + Math.abs(pic.data[i + 2] - navy[2]) > 12;
        if (!ink) continue;
        if (Math.abs(x + 0.5 - pic.width / 2) > seen) inkOutside++;
        else inkInside++;
      }
    expect(inkOutside).toBe(0);
    // A plain navy picture would pass the check above, so the logo must be seen as well.
    expect(inkInside).toBeGreaterThan(1000);
  });
});

describe('Android shell resources', () => {
  const densities = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ] as const;
  const decode = (file: string) => PNG.sync.read(readFileSync(res(file)));

  it.each(densities)('mipmap-%s holds the launcher icons at %dx', (name, k) => {
    // The second value is pixels per dp, so at hdpi the 48 dp icon is 72 pixels and the 108 dp
    // foreground 162.
    expect(pngSize(res(`mipmap-${name}/ic_launcher.png`))).toEqual([48 * k, 48 * k]);
    expect(pngSize(res(`mipmap-${name}/ic_launcher_round.png`))).toEqual([48 * k, 48 * k]);
    const fg = decode(`mipmap-${name}/ic_launcher_foreground.png`);
    expect([fg.width, fg.height]).toEqual([108 * k, 108 * k]);
    // launchers mask the adaptive icon to their own shape: nothing may show outside the safe zone
    const c = fg.width / 2;
    // The safe zone is given as a diameter in dp, hence the halving before scaling to pixels. The
    // test below allows one pixel more for softened edges and measures from pixel centres.
    const r = (SAFE_ZONE_DP / 2) * k;
    let outside = 0;
    for (let y = 0; y < fg.height; y++)
      for (let x = 0; x < fg.width; x++)
        if (Math.hypot(x + 0.5 - c, y + 0.5 - c) > r + 1 && fg.data[(y * fg.width + x) * 4 + 3] > 0) outside++;
    expect(outside).toBe(0);
  });

  it.each(densities)('the %s notification icon is a white glyph on transparent', (name, k) => {
    // The mdpi icon lives in the plain drawable folder; the other densities have a suffix.
    const icon = decode(`${name === 'mdpi' ? 'drawable' : `drawable-${name}`}/ic_stat_icon.png`);
    expect([icon.width, icon.height]).toEqual([24 * k, 24 * k]);
    let ink = 0;
    let clear = 0;
    for (let i = 0; i < icon.data.length; i += 4) {
      if (icon.data[i + 3] === 0) clear++;
      else {
        ink++;
        // Fully clear pixels are left out, as their colour cannot be seen. Half-clear edge pixels
        // must be near white too, since PNG stores colour apart from alpha.
        expect(Math.min(icon.data[i], icon.data[i + 1], icon.data[i + 2])).toBeGreaterThanOrEqual(250);
      }
    }
    // An empty picture or a solid white square would pass the colour check, so both kinds of pixel
    // must occur.
    expect(ink).toBeGreaterThan(0);
    expect(clear).toBeGreaterThan(0);
  });

  it.each(Object.entries(SPLASH_SIZES))('%s/splash.png is %j with a navy edge', (dir, size) => {
    const pic = decode(`${dir}/splash.png`);
    expect([pic.width, pic.height]).toEqual(size);
    const navy = [1, 3, 5].map((i) => parseInt(SHELL.navy.slice(i, i + 2), 16));
    // Two opposite corners and the middle of the left edge stand for the border; the shift halves
    // the height to a whole row.
    for (const [x, y] of [
      [0, 0],
      [pic.width - 1, pic.height - 1],
      [0, pic.height >> 1],
    ])
      expect([...pic.data.subarray((y * pic.width + x) * 4, (y * pic.width + x) * 4 + 3)]).toEqual(navy);
  });

  it('has every resource the manifest and the adaptive icons name', () => {
    const xml =
      [
        'mipmap-anydpi-v26/ic_launcher.xml',
        'mipmap-anydpi-v26/ic_launcher_round.xml',
        'drawable/ic_launcher_background.xml',
        'drawable-v24/ic_launcher_foreground.xml',
        'values/styles.xml',
      ]
        .map((f) => readFileSync(res(f), 'utf8'))
        .join('\n') + readFileSync(join(repo, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const colours = readFileSync(res('values/ic_launcher_background.xml'), 'utf8');
    // Compared as text, so the colour file must spell the navy in capitals, and a change to
    // SHELL.navy has to be made there as well.
    expect(colours).toContain(`<color name="ic_launcher_background">${SHELL.navy.toUpperCase()}</color>`);
    // the theme colours come from the Capacitor library; the icons and launch picture are ours
    const refs = [...new Set([...xml.matchAll(/@(mipmap|drawable|color)\/((?:ic_|splash)\w*)/g)].map((m) => `${m[1]}/${m[2]}`))];
    // Makes sure the search found the expected names; with an empty list of references the check
    // for missing ones would pass without testing anything.
    expect(refs).toEqual(
      expect.arrayContaining([
        'mipmap/ic_launcher',
        'mipmap/ic_launcher_round',
        'mipmap/ic_launcher_foreground',
        'color/ic_launcher_background',
        'drawable/splash',
      ]),
    );
    const resDirs = readdirSync(res('.'));
    // A reference is met by one match in any folder of its type: drawable/splash may lie in
    // drawable or in a suffixed folder such as drawable-v24.
    const missing = refs.filter((ref) => {
      const [type, name] = ref.split('/');
      // Colours are entries inside the values files rather than files of their own, so the text of
      // those files is searched.
      if (type === 'color')
        return !readdirSync(res('values')).some((f) => readFileSync(res(`values/${f}`), 'utf8').includes(`<color name="${name}">`));
      // The name is cut at its first dot, so pictures and XML files both count. The hyphen in the
      // prefix keeps out folders that merely begin with the same letters.
      return !resDirs.some(
        (d) => (d === type || d.startsWith(`${type}-`)) && readdirSync(res(d)).some((f) => f.replace(/\..*$/, '') === name),
      );
    });
    expect(missing).toEqual([]);
  });
});

// The limit of 12,582,912 bytes applies to the two folders together and counts whatever lies in
// them.
it('keeps everything generated under 12 MB', () => {
  expect(dirSize(join(repo, 'app', 'public')) + dirSize(join(repo, 'server', 'assets'))).toBeLessThan(12 * 1024 * 1024);
});
