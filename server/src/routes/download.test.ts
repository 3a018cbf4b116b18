/*
 * Runs the download route in two setups and tells from the body which source answered. The first
 * suite asks one app made by the shared fixture for four files, one of them a drawn picture. The
 * second registers the plugin alone on a fresh Fastify instance with a picture source that throws
 * or gives null, and expects the prepared file both times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { serverFixture } from '../testing/server';
import { download } from './download';

const fixture = serverFixture();
const { make } = fixture;

describe('the downloads', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await make();
  });
  afterAll(() => app.close());

  // a fixtures picture is drawn from the served season, the rest are the prepared files
  it.each([
    ['schedule_amf.png', 'image/png', true],
    ['ringtone_boundary_beat.mp3', 'audio/mpeg', false],
    ['dusk_android.png', 'image/png', false],
    ['dusk_ios.png', 'image/png', false],
  ])('download %s comes as an attachment', async (file, type, drawn) => {
    const res = await app.inject({ url: `/download/downloadfile/kovra_download.php?file=${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // No closing anchor, because the header goes on with a filename* part after the plain name.
    expect(res.headers['content-disposition']).toMatch(new RegExp(`^attachment; filename="${file}"`));
    // Byte 0 of a PNG is 0x89 and bytes 1 to 3 spell PNG, while a prepared file here holds only
    // the text "file NAME".
    if (drawn) expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    else expect(res.body).toBe(`file ${file}`);
  });
});

describe('a fixtures picture that cannot be drawn', () => {
  it.each([
    ['the renderer fails', async () => Promise.reject(new Error('no renderer here'))],
    ['there is no schedule to draw from', async () => null],
  ])('when %s, the prepared file is served', async (_label, picture) => {
    const { dirs } = fixture;
    const app = Fastify();
    // Passing pictures keeps the plugin from looking for a season, which this bare instance does
    // not have.
    await app.register(download, { prefix: '/download', downloadDir: dirs.download, pictures: { picture } });
    try {
      const res = await app.inject({ url: '/download/downloadfile/kovra_download.php?file=schedule_amf.png' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('file schedule_amf.png');
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="schedule_amf.png"/);
    } finally {
      await app.close();
    }
  });
});
