// Draws every packaged picture, the jingle, the content server's pictures and
// downloads, and the Android and iOS shells' icons, and writes them into the
// repository (the output is committed). Deterministic: run it again and the files come out the same.
//
//   npx tsx scripts/gen-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allteam, teamShortCodes } from '../app/src/assets/teams';
import { allplayersName } from '../protocol/players';
import { catalogue } from '../server/src/feeds/catalogue';
import { generateSeason } from '../server/src/season/sample';
import { posterFixtures } from '../server/src/season/pictures';
import { outlinedSvg, renderPng, renderRgba } from './assets/render';
import { renderJpeg } from './assets/jpeg';
import { C, teamColours } from './assets/theme';
import * as G from './assets/glyphs';
import * as P from './assets/pictures';
import * as X from './assets/extras';
import { spinnerGif, spinnerSvg } from './assets/spinner';
import { encodeWebp } from './assets/webp';
import { encodeMp3, jingle, ringtone } from './assets/audio';
import { crest } from './assets/emblem';
import { CARD_NAMES, SQUAD_PICTURES } from './assets/layout';
import { androidResources } from './assets/android';
import { iosResources } from './assets/ios';
import { webIcons } from './assets/webicons';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const appPublic = join(repo, 'app', 'public');
const serverAssets = join(repo, 'server', 'assets');
const androidRes = join(repo, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(repo, 'ios', 'App', 'App', 'Assets.xcassets');

/**
 * Running sums kept by `write` and read once by the closing log line. A file written past `write`
 * would be missing from that report.
 */
let total = 0;
let count = 0;
/**
 * Every file goes through here. Missing parent folders are made first, since writeFileSync does
 * not make them; a file already there is overwritten, but one no longer drawn is not removed.
 */
function write(base: string, path: string, data: Uint8Array): void {
  const file = join(base, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  total += data.length;
  count += 1;
}

const png = (base: string, path: string, svg: string) => write(base, path, renderPng(svg));
const jpg = (base: string, path: string, svg: string, q?: number) => write(base, path, renderJpeg(svg, q));

// ---- app: shell, menu and header ----
const img = (path: string, svg: string) => png(appPublic, `images/${path}`, svg);
// What the page loads before start-up, the splash and the menu, also comes
// in a compact form beside the PNG: SVG with the text outlined.
const firstScreen = (name: string, svg: string, grid?: number) => {
  img(`${name}.png`, svg);
  write(appPublic, `images/${name}.svg`, Buffer.from(outlinedSvg(svg, 1, grid)));
};
// the splash's logo travels inside the page, where every byte delays the start:
// its letters on a quarter-unit grid (under a quarter of a pixel at its largest)
firstScreen('logo', P.logo(), 4);
firstScreen('footer_logo', P.footerLogo());
// vector art: the page carries the SVG (a quarter of the WebP's bytes); JPEG and WebP stay for what asks for a raster
jpg(appPublic, 'images/splash_bg.jpg', P.splashBackground(), 80);
write(appPublic, 'images/splash_bg.webp', (await encodeWebp([renderRgba(P.splashBackground())], 0.8))[0]);
write(appPublic, 'images/splash_bg.svg', Buffer.from(P.splashBackground()));
write(appPublic, 'images/splash_bg_plain.svg', Buffer.from(P.splashBackground(720, 1280, { speckles: false })));
write(appPublic, 'images/loading.gif', spinnerGif());
write(appPublic, 'images/loading.svg', Buffer.from(spinnerSvg()));
write(appPublic, '00101.mp3', encodeMp3(jingle(), 80));

firstScreen('button1', P.reminderBar());
for (let n = 2; n <= 7; n++) firstScreen(`button${n}`, P.tile(n));
['reminder', 'schedule', 'todaymatch', 'teamlist', 'infographic', 'doenload', 'icon7'].forEach((name, i) =>
  img(`${name}.png`, P.headerIcon(i + 1)),
);
img('home.png', P.roundIcon(G.house, 48, C.teal, C.white, C.amber));
img('close.png', P.closeIcon());
img('calendar.png', P.roundIcon(G.calendar, 48, C.amber, C.navy900, C.white));
img('alarm.png', P.plainIcon(G.alarmClock, 32, C.amber, C.amberLight));
img('arrow.png', P.arrowIcon());

// footer and card share buttons: plain letters, no brand marks
const shareF = '#4b5d78';
const shareT = '#4d7386';
firstScreen('fb_share', P.letterTile('f', 48, shareF));
firstScreen('tw_share', P.letterTile('t', 48, shareT));
img('sharef2.png', P.shareButton('f', 'Share', shareF));
img('sharet2.png', P.shareButton('t', 'Tweet', shareT));
img('facebookconnect.png', P.connectButton());

// downloads section tiles
['scheuleimg', 'scheuleimg1', 'scheuleimg2', 'scheuleimg3'].forEach((name, i) => img(`${name}.png`, P.downloadTile(i)));

// icons of the installed web app (the web manifest names them)
for (const [path, data] of webIcons()) write(appPublic, path, data);

// ---- app: teams ----
img('t0.png', P.defaultPortrait());
allteam.forEach((_, t) => {
  img(`team_logo/logo${t}.png`, P.teamLogo(t, teamColours[t], teamShortCodes[t]));
  // The bound is the picture count of the layout, not the length of the name list. Where the list
  // is shorter, the name falls back to an empty string and the card is still drawn.
  for (let j = 0; j < SQUAD_PICTURES[t]; j++) {
    const name = allplayersName[t][j] ?? '';
    img(`team${t}/mm${j}.png`, P.squadCard(t, teamColours[t], teamShortCodes[t], name, j));
  }
});

// ---- content server pictures ----
const simg = (path: string, svg: string) => png(serverAssets, `images/${path}`, svg);
allplayersName.forEach((list, t) =>
  list.forEach((name, j) => simg(`team${t}/m${j}.png`, P.portrait(teamColours[t], name, teamShortCodes[t], (j * 7 + t) % 3))),
);
simg('shareimage.png', X.promo(teamColours, teamShortCodes));
for (const name of CARD_NAMES) jpg(serverAssets, `images/cards/${name}.jpg`, X.statCard(name), 80);

// ---- downloads catalogue ----
const dl = (name: string, data: Uint8Array) => write(serverAssets, `download/${name}`, data);
const keyOf = (path: string) => path.replace(/^.*\/(?:sched|ring|wall|photo)_/, '').replace(/\.\w+$/, '');
// the prepared fixtures pictures stand in where the server serves no season of
// its own (a feeds folder); they show the sample season of a fixed day
const posterSeason = generateSeason(new Date(Date.UTC(2014, 3, 16, 8)));
let ringNo = 0;
for (const item of catalogue) {
  const key = keyOf(item.thumbnail);
  switch (item.section) {
    case 'schedules': {
      const team = allteam.indexOf(item.caption.trim());
      const poster =
        team >= 0
          ? X.teamPoster(team, posterFixtures(posterSeason.matches, team), allteam, teamColours, teamShortCodes)
          : X.leaguePoster(posterFixtures(posterSeason.matches, null), teamColours, teamShortCodes);
      dl(item.files[0], renderPng(poster));
      jpg(
        serverAssets,
        item.enlarged,
        poster.replace(/width="540" height="(\d+)"/, (_, h) => `width="360" height="${Math.round((Number(h) * 2) / 3)}"`),
      );
      const face = team >= 0 ? crest(team, teamColours[team], teamShortCodes[team]) : '';
      simg(
        item.thumbnail.replace(/^images\//, ''),
        team >= 0
          ? X.thumbOf(
              `<svg><rect width="200" height="200" fill="${C.navy800}"/><g transform="translate(30 14) scale(0.7)">${face}</g></svg>`,
              200,
              200,
              'FIXTURES',
            )
          : X.thumbOf(poster, 540, 800, 'ALL FIXTURES'),
      );
      break;
    }
    case 'ringtones': {
      dl(item.files[0], encodeMp3(ringtone(ringNo), 64));
      simg(item.thumbnail.replace(/^images\//, ''), X.thumbOf(X.ringtoneCover(item.caption, ringNo), 160, 160, ''));
      jpg(
        serverAssets,
        item.enlarged,
        `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 160 160"><rect width="160" height="160" fill="${C.navy900}"/>` +
          X.ringtoneCover(item.caption, ringNo).replace(/^<svg[^>]*>|<\/svg>$/g, '') +
          '</svg>',
      );
      ringNo += 1;
      break;
    }
    case 'wallpapers': {
      const [android, ios] = item.files;
      dl(android, renderPng(X.wallpaper(key, 540, 960, teamColours, teamShortCodes)));
      dl(ios, renderPng(X.wallpaper(key, 540, 1170, teamColours, teamShortCodes)));
      const preview = X.wallpaper(key, 540, 960, teamColours, teamShortCodes);
      jpg(serverAssets, item.enlarged, preview.replace(/width="540" height="960"/, 'width="360" height="640"'));
      simg(item.thumbnail.replace(/^images\//, ''), X.phoneThumb(preview, 540, 960));
      break;
    }
    case 'photos': {
      const pic = X.photo(key, teamColours, teamShortCodes);
      dl(item.files[0], renderJpeg(pic, 82));
      jpg(serverAssets, item.enlarged, pic.replace(/width="960" height="640"/, 'width="480" height="320"'));
      simg(item.thumbnail.replace(/^images\//, ''), X.thumbOf(pic, 960, 640, ''));
      break;
    }
  }
}

// ---- Android shell: launcher icons, launch pictures, notification icon ----
for (const [path, data] of androidResources()) write(androidRes, path, data);

// ---- iOS shell: app icon and launch picture ----
for (const [path, data] of iosResources()) write(iosAssets, path, data);

const where = [appPublic, serverAssets, androidRes, iosAssets].map((d) => relative(process.cwd(), d));
console.log(`wrote ${count} files, ${(total / 1024 / 1024).toFixed(2)} MB, under ${where.join(', ')}`);
