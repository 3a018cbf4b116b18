// What the built app and its native shell carry: settings read by name only,
// foreground pushes kept quiet, the preferences kept out of device backups.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import config from '../capacitor.config';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
/**
 * Created as the module loads, outside the project, so the build under test never replaces a
 * developer's own output. The hook beside it is registered at the top level and removes the folder
 * once both groups are done.
 */
const out = mkdtempSync(join(tmpdir(), 'shipped-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Joins the text of the js and html files at any depth into one string, so a search covers the
 * page and its chunks alike. The pattern is anchored at the end, so main.js counts and main.js.map
 * does not.
 */
function scripts(dir: string): string {
  let all = '';
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile() && /\.(js|html)$/.test(e.name)) all += readFileSync(join(e.parentPath, e.name), 'utf8');
  }
  return all;
}

describe('the built page', () => {
  it('holds only the settings it names, never the whole build environment', async () => {
    const probes = { VITE_UNNAMED_PROBE: 'probe-7f3a91', VITE_CONTENT_BASE_URL: 'https://content.example.test/app/' };
    const before = { ...process.env };
    Object.assign(process.env, probes);
    try {
      await build({ configFile: here('../vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
    } finally {
      for (const k of Object.keys(probes)) if (before[k] === undefined) delete process.env[k];
    }
    const text = scripts(out);
    // The named setting must turn up first: it proves that the build read these variables, without
    // which the two absence checks below would pass on a build that saw neither.
    expect(text).toContain(probes.VITE_CONTENT_BASE_URL);
    expect(text).not.toContain(probes.VITE_UNNAMED_PROBE);
    expect(text).not.toContain('VITE_UNNAMED_PROBE');
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="[^"]*default-src 'self'/,
    );
  }, 60_000);
});

describe('the native shell', () => {
  it('shows nothing for a push message that arrives while the app is open', () => {
    const opts = (config.plugins?.PushNotifications as { presentationOptions?: string[] } | undefined)?.presentationOptions ?? [];
    expect(opts).not.toContain('alert');
  });

  it('keeps the preference store out of device backups', () => {
    const manifest = readFileSync(here('../android/app/src/main/AndroidManifest.xml'), 'utf8');
    // Android allows backups when the attribute is absent, so the manifest has to say false
    // outright.
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).not.toMatch(/android:allowBackup="true"/);
  });
});
