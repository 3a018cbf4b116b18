/*
 * Runs tables of cases through the three build-time functions, which decide push, compose the page
 * policy and check the league zone. Each push case gets a fresh app directory under one temporary
 * root, which is removed after the last test. Policy cases parse the policy string back into
 * source lists before comparing them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkLeagueZone, pagePolicy, pushEnabledValue, type BuildEnv } from './build-settings';

const root = mkdtempSync(join(tmpdir(), 'build-settings-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Null leaves the directory without the file, so the read throws and the default becomes 'false'.
 * That path differs from a blank file, which is read and then trimmed to nothing.
 */
function androidApp(servicesJson: string | null): string {
  const dir = mkdtempSync(join(root, 'app-'));
  if (servicesJson !== null) writeFileSync(join(dir, 'google-services.json'), servicesJson);
  return dir;
}

describe('push in a build', () => {
  it.each([
    { file: null, env: undefined, on: 'false' },
    { file: '{"project_info":{}}', env: undefined, on: 'true' },
    // the Gradle file skips an empty configuration, so push would fail natively
    { file: '  \n', env: undefined, on: 'false' },
    { file: '{"project_info":{}}', env: 'false', on: 'false' },
    { file: '{"project_info":{}}', env: '0', on: 'false' },
    { file: null, env: 'true', on: 'true' },
    { file: null, env: '', on: 'false' },
  ])('configuration $file, VITE_PUSH_ENABLED=$env: $on', ({ file, env, on }) => {
    // An undefined or empty variable falls through to the file check, while '0' is text and
    // overrides a filled file.
    expect(pushEnabledValue({ VITE_PUSH_ENABLED: env }, androidApp(file))).toBe(on);
  });
});

/**
 * An absent directive yields an empty list, so a case expecting sources fails on the comparison
 * instead of crashing here.
 */
function directive(policy: string, name: string): string[] {
  const d = policy
    .split(';')
    .map((p) => p.trim().split(/\s+/))
    .find(([n]) => n === name);
  return d ? d.slice(1) : [];
}

describe('page security policy', () => {
  it.each<[string, BuildEnv, Record<string, string[]>]>([
    [
      'the embedded server',
      {},
      {
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'connect-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'frame-src': ["'none'"],
      },
    ],
    [
      'a Facebook application id',
      { VITE_FACEBOOK_APP_ID: '4242' },
      {
        'script-src': ["'self'", "'wasm-unsafe-eval'", 'https://connect.facebook.net'],
        'connect-src': ["'self'", 'https://graph.facebook.com', 'https://www.facebook.com'],
      },
    ],
    ['a blank application id', { VITE_FACEBOOK_APP_ID: '  ' }, { 'script-src': ["'self'", "'wasm-unsafe-eval'"], 'frame-src': ["'none'"] }],
    [
      'content and downloads on a server of their own',
      { VITE_CONTENT_BASE_URL: 'https://kovra.example:8443/content/', VITE_DOWNLOAD_BASE_URL: 'https://kovra.example:8443/download/' },
      {
        'connect-src': ["'self'", 'https://kovra.example:8443'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://kovra.example:8443'],
        'media-src': ["'self'", 'data:', 'blob:', 'https://kovra.example:8443'],
      },
    ],
    // an address cannot add sources or directives of its own
    [
      'addresses with policy text in them',
      { VITE_CONTENT_BASE_URL: 'https://a.example/x; script-src *', VITE_DOWNLOAD_BASE_URL: 'javascript:alert(1)' },
      { 'connect-src': ["'self'", 'https://a.example'], 'script-src': ["'self'", "'wasm-unsafe-eval'"] },
    ],
  ])('%s', (_what, env, expected) => {
    const policy = pagePolicy(env);
    // Order and length count: an extra or repeated source fails, so the two addresses sharing an
    // origin must yield it once. Directives a case leaves out go unchecked.
    for (const [name, values] of Object.entries(expected)) expect(directive(policy, name), name).toEqual(values);
    // Browsers ignore frame-ancestors in a policy delivered by a meta element.
    expect(policy.split(';').map((p) => p.trim().split(' ')[0])).not.toContain('frame-ancestors');
  });
});

describe('the league time zone of a build', () => {
  // Empty counts as unset and passes. The value is not trimmed first, so the trailing space in
  // 'GMT+4 ' reaches the zone check.
  it.each([
    [{}, true],
    [{ VITE_LEAGUE_TIME_ZONE: '' }, true],
    [{ VITE_LEAGUE_TIME_ZONE: 'Europe/London' }, true],
    [{ VITE_LEAGUE_TIME_ZONE: 'Europe/Londn' }, false],
    [{ VITE_LEAGUE_TIME_ZONE: 'GMT+4 ' }, false],
  ])('%j builds: %s', (env, builds) => {
    if (builds) expect(() => checkLeagueZone(env)).not.toThrow();
    else expect(() => checkLeagueZone(env)).toThrow(/VITE_LEAGUE_TIME_ZONE is not a time zone/);
  });
});
