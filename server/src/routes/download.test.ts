/*
 * Requests four catalogued files from one server instance, built before the cases and closed after
 * them, and checks that each comes back with its status, media type, attachment header and own
 * content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { serverFixture } from '../testing';

const { make } = serverFixture();

describe('the downloads', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await make();
  });
  afterAll(() => app.close());

  it.each([
    ['schedule_amf.png', 'image/png'],
    ['ringtone_boundary_beat.mp3', 'audio/mpeg'],
    ['dusk_android.png', 'image/png'],
    ['dusk_ios.png', 'image/png'],
  ])('download %s comes as an attachment', async (file, type) => {
    const res = await app.inject({ url: `/download/downloadfile/kovra_download.php?file=${file}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Just the start is matched, because the route appends a filename* parameter after the plain
    // one.
    expect(res.headers['content-disposition']).toMatch(new RegExp(`^attachment; filename="${file}"`));
    expect(res.body).toBe(`file ${file}`);
  });
});

