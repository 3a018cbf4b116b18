// The installable web app: its manifest and the offline worker that keeps the
// app's own files on the device. The worker holds one version of the files at
// a time and is only replaced at the next start (or when the user takes the
// new version), so a running page never mixes files of two builds. Feed
// answers are POSTs and never pass through its cache: the app keeps its own
// copy of the content in SQLite.
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

const APP_NAME = 'Cricket Ka Zindora';
const THEME_COLOUR = '#0b1d33';
const OFFLINE_WORKER = 'sw.js';

/** every file the app shell loads, matched by kind so new bundle names (a worker, a wasm) are held too */
const PRECACHED = ['index.html', 'assets/**/*.{js,mjs,css,wasm}', 'images/**/*.{png,jpg,gif,svg,webp}', 'icons/*.png', '*.mp3'];

/** the manifest's icons: the launcher picks the size it needs; the maskable one fills its own shape */
export const MANIFEST_ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export function installableApp(): PluginOption {
  return VitePWA({
    // registered by the app itself, and never inside the native shell
    injectRegister: false,
    registerType: 'prompt',
    filename: OFFLINE_WORKER,
    manifest: {
      name: APP_NAME,
      short_name: 'Zindora',
      description: 'Schedule, reminders, teams, trivia and standings of the Brevon KOVRA 2014 season.',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: THEME_COLOUR,
      lang: 'en',
      icons: MANIFEST_ICONS,
    },
    includeManifestIcons: false,
    workbox: {
      globPatterns: PRECACHED,
      globIgnores: ['.vite/**', OFFLINE_WORKER, 'workbox-*.js'],
      // the SQLite engine is near a megabyte; nothing the shell needs may be left out for its size
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // the page is the only navigation the worker answers: the download site and the server's
      // own pages go to the network as ever
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}
