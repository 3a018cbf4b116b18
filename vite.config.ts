import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { checkLeagueZone, pagePolicy, pushEnabledValue, policyMeta, type BuildEnv } from './scripts/build-settings';
import { installableApp } from './webapp.config';
import { inlinePictures } from './scripts/inline-pictures';
import { bootFirstCode, eagerPluginWebForms, splashSheet } from './scripts/first-code';
import { LOADING_TEXT } from './app/src/shell/splashtext';

/**
 * Pictures of the sections are fetched when a section first shows, not with
 * the page: start-up waits for the page's load event, which would otherwise
 * wait for every team logo and tile on a phone network. The splash, the menu
 * and the footer (shown with the menu) keep loading with the page.
 */
function lazySectionPictures(): Plugin {
  return {
    name: 'lazy-section-pictures',
    transformIndexHtml(html) {
      const from = html.indexOf('<section id="pages"');
      const to = html.indexOf('<footer', from);
      if (from < 0 || to < 0) return html;
      const sections = html.slice(from, to).replace(/<img\b(?![^>]*\bloading=)/g, '<img loading="lazy"');
      return html.slice(0, from) + sections + html.slice(to);
    },
  };
}

/** the page's own security policy, early in its head: the Capacitor shell sends no header */
function pageSecurityPolicy(env: BuildEnv): Plugin {
  return {
    name: 'page-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // after the character set, which must come within the first bytes; before anything the policy governs
      handler: (html) => {
        const at = /<meta charset="[^"]*"\s*\/?>/i.test(html) ? /<meta charset="[^"]*"\s*\/?>/i : /<head>/i;
        return html.replace(at, (found) => `${found}\n    ${policyMeta(pagePolicy(env))}`);
      },
    },
  };
}

const appDir = fileURLToPath(new URL('./app', import.meta.url));
const androidAppDir = fileURLToPath(new URL('./android/app', import.meta.url));

export default defineConfig(({ mode }) => {
  // the same variables the app reads: .env files of the app folder, then the process environment
  const env: BuildEnv = loadEnv(mode, appDir, 'VITE_');
  checkLeagueZone(env);
  return {
    root: 'app',
    base: './',
    publicDir: 'public',
    define: {
      'import.meta.env.VITE_PUSH_ENABLED': JSON.stringify(pushEnabledValue(env, androidAppDir)),
    },
    plugins: [
      splashSheet(fileURLToPath(new URL('./app/src/styles/splash.css', import.meta.url))),
      lazySectionPictures(),
      inlinePictures(fileURLToPath(new URL('./app/public', import.meta.url))),
      // called only inside the native shell: the web downloads files and opens addresses itself
      eagerPluginWebForms(['@capacitor/filesystem', '@capacitor/share', '@capacitor/browser']),
      installableApp(),
      pageSecurityPolicy(env),
      // all but the splash is hidden until the menu: its markup travels with the app's code
      bootFirstCode(LOADING_TEXT, ['screen2', 'pages', 'footer', 'frombox']),
    ],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      // the page's first code names the app's modules itself, after the load event
      modulePreload: { polyfill: false },
      // tells the benchmarks which chunks the first screen loads and which come later
      manifest: true,
    },
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
    },
  };
});
