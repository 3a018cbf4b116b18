// Checks the committed output of gen-assets.ts: every picture the app and
// the content server name is there, in the counts and sizes they rely on.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allplayersName } from '../app/src/assets/players';
import { allteam } from '../app/src/assets/teams';
import { catalogue } from '../server/src/catalogue';
import { cardNames } from '../server/src/season';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = (p: string) => join(repo, 'app', 'public', p);
const server = (p: string) => join(repo, 'server', 'assets', p);

function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function jpegSize(file: string): [number, number] {
  const b = readFileSync(file);
  expect(b.readUInt16BE(0)).toBe(0xffd8);
  for (let i = 2; i < b.length; ) {
    const marker = b.readUInt16BE(i);
    if (marker >= 0xffc0 && marker <= 0xffc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error(`no frame header in ${file}`);
}

function dirSize(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce(
    (n, e) => n + (e.isDirectory() ? dirSize(join(dir, e.name)) : statSync(join(dir, e.name)).size), 0);
}

const range = (n: number) => [...Array(n).keys()];

describe('packaged pictures', () => {
  // the squad folders of teams 0 and 3 hold one spare picture past the list
  const squad = [24, 21, 25, 22, 21, 23, 23, 20];

  it.each(squad.map((n, t) => [t, n]))('team%i holds squad pictures mm0..mm%i exactly', (t, n) => {
    expect(n).toBeGreaterThanOrEqual(allplayersName[t].length);
    const names = readdirSync(app(`images/team${t}`)).filter((f) => /^mm\d+\.png$/.test(f));
    expect(names.sort()).toEqual(range(n).map((j) => `mm${j}.png`).sort());
  });

  it('has a logo per team and the menu, header and control pictures', () => {
    const files = [
      ...allteam.map((_, t) => `images/team_logo/logo${t}.png`),
      ...range(7).map((i) => `images/button${i + 1}.png`),
      ...['reminder', 'schedule', 'todaymatch', 'teamlist', 'infographic', 'doenload', 'icon7'].map((n) => `images/${n}.png`),
      ...['scheuleimg', 'scheuleimg1', 'scheuleimg2', 'scheuleimg3'].map((n) => `images/${n}.png`),
      ...['logo', 'splash_bg', 'footer_logo', 'fb_share', 'tw_share', 'sharef2', 'sharet2', 'facebookconnect',
        'close', 'calendar', 'alarm', 'arrow', 'home', 't0'].map((n) => `images/${n}.png`),
    ];
    expect(files.filter((f) => !existsSync(app(f)))).toEqual([]);
  });

  it.each([
    ['images/button1.png', (w: number, h: number) => w >= 4 * h],
    ['images/button4.png', (w: number, h: number) => w === h],
    ['images/splash_bg.png', (w: number, h: number) => h > w && w <= 720 && h <= 1280],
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
    expect(mp3[0]).toBe(0xff);
    expect(mp3[1] & 0xfe).toBe(0xfa); // MPEG-1 layer III
    expect((mp3[2] >> 2) & 3).toBe(0); // 44100 Hz
    expect(mp3[3] >> 6).toBe(3); // mono
    expect(mp3.length).toBeLessThan(60_000);
  });
});

describe('content server pictures', () => {
  it.each(allplayersName.map((list, t) => [t, list.length]))('team%i has one trivia picture per player (%i)', (t, n) => {
    const names = readdirSync(server(`images/team${t}`)).filter((f) => /^m\d+\.png$/.test(f));
    expect(names.sort()).toEqual(range(n).map((j) => `m${j}.png`).sort());
  });

  it('has a 1200x630 card picture for every card name of the trivia feed, and the promo picture', () => {
    for (const name of cardNames) expect(jpegSize(server(`images/cards/${name}.jpg`))).toEqual([1200, 630]);
    expect(pngSize(server('images/shareimage.png'))).toEqual([1200, 630]);
  });
});

describe('downloads catalogue', () => {
  it('gives every item a unique id and its pictures and files', () => {
    expect(new Set(catalogue.map((i) => i.id)).size).toBe(catalogue.length);
    const missing = catalogue.flatMap((i) => [
      ...[i.thumbnail, i.enlarged].map((p) => server(p)),
      ...i.files.map((f) => server(`download/${f}`)),
    ]).filter((f) => !existsSync(f));
    expect(missing).toEqual([]);
  });

  it('serves exactly the file names the app derives from downloadfilename', () => {
    for (const item of catalogue) {
      const parts = item.downloadfilename.split('.');
      expect(parts).toHaveLength(2);
      const expected = item.section === 'wallpapers'
        ? [`${parts[0]}_android.${parts[1]}`, `${parts[0]}_ios.${parts[1]}`]
        : [item.downloadfilename];
      expect(item.files).toEqual(expected);
      expect(item.downloadfilename).toMatch(/^[\w-]+\.\w+$/);
    }
  });

  it('covers the four sections, with the schedule captions the Downloads screen is tested on', () => {
    const count = (s: string) => catalogue.filter((i) => i.section === s).length;
    expect([count('schedules'), count('ringtones'), count('wallpapers'), count('photos')]).toEqual([9, 4, 6, 5]);
    const captions = catalogue.filter((i) => i.section === 'schedules').map((i) => i.caption);
    expect(captions.map((c) => c.trim()).filter((c) => allteam.includes(c)).sort()).toEqual([...allteam].sort());
    expect(captions.filter((c) => c !== c.trim())).toHaveLength(1);
    expect(captions.filter((c) => !allteam.includes(c.trim()))).toHaveLength(1);
    const walls = catalogue.filter((i) => i.section === 'wallpapers').map((i) => i.caption.length);
    expect(walls.some((n) => n > 10) && walls.some((n) => n <= 10)).toBe(true);
  });
});

it('keeps everything generated under 12 MB', () => {
  expect(dirSize(join(repo, 'app', 'public')) + dirSize(join(repo, 'server', 'assets'))).toBeLessThan(12 * 1024 * 1024);
});
