// The download site, under /download: only the files of its own catalogue,
// each as an attachment. The fixtures pictures are drawn from the schedule
// served, where the server serves a season of its own; the prepared files
// stand in for them otherwise.

import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { join } from 'node:path';
import { catalogue } from '../feeds/catalogue';
import { isFile, text } from '../http/helpers';
import { fixturesPictures, type FixturesPictures } from '../season/pictures';

const DOWNLOAD_PATH = '/downloadfile/kovra_download.php';

export interface DownloadOptions {
  downloadDir: string;
  /** the fixtures pictures to serve (default: drawn from the served season, when there is one) */
  pictures?: FixturesPictures | null;
}

export const download: FastifyPluginAsync<DownloadOptions> = async (app, { downloadDir, pictures: given }) => {
  await app.register(fastifyStatic, { root: downloadDir, serve: false });
  const downloads = new Set(catalogue.flatMap((item) => item.files));
  const pictures =
    given !== undefined
      ? given
      : app.hasDecorator('season')
        ? fixturesPictures(
            () => app.season.get('get_kovra_schedule.php'),
            () => app.season.leagueFile(),
          )
        : null;
  const attachment = (file: string) => {
    const ascii = file.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file)}`;
  };

  app.get(DOWNLOAD_PATH, async (request, reply) => {
    const file = (request.query as Record<string, unknown>).file;
    if (typeof file !== 'string' || file === '') return text(reply, 404, 'Name the download with ?file=NAME');
    if (/[/\\]|\.\./.test(file)) return text(reply, 404, 'A download is named by its bare file name, never by a path');
    if (!downloads.has(file)) return text(reply, 404, 'No such download: the name is not in the download catalogue');
    if (pictures) {
      try {
        const png = await pictures.picture(file);
        if (png) return reply.type('image/png').header('content-disposition', attachment(file)).send(png);
      } catch (err) {
        request.log.warn({ err, file }, 'fixtures picture not drawn; the prepared file is served');
      }
    }
    if (!isFile(join(downloadDir, file))) return text(reply, 404, 'No such download: the name is not in the download catalogue');
    return reply.header('content-disposition', attachment(file)).sendFile(file, downloadDir);
  });
};
