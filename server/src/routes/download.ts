// The download site, under /download: only the files of its own catalogue,
// each as an attachment.

import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { join } from 'node:path';
import { catalogue } from '../catalogue';
import { isFile, text } from '../http';

export const DOWNLOAD_PATH = '/downloadfile/kovra_download.php';

export const download: FastifyPluginAsync<{ downloadDir: string }> = async (app, { downloadDir }) => {
  // With serve: false the plugin adds no file routes of its own; it is registered for
  // reply.sendFile, which the handler calls.
  await app.register(fastifyStatic, { root: downloadDir, serve: false });
  const downloads = new Set(catalogue.flatMap((item) => item.files));

  app.get(DOWNLOAD_PATH, (request, reply) => {
    // A repeated parameter such as ?file=a&file=b is parsed into an array, which the string test
    // below turns into a 404.
    const file = (request.query as Record<string, unknown>).file;
    if (typeof file !== 'string' || file === '') return text(reply, 404, 'Name the download with ?file=NAME');
    if (/[/\\]|\.\./.test(file)) return text(reply, 404, 'A download is named by its bare file name, never by a path');
    // Both must hold: a catalogued name may have no file on disk.
    if (!downloads.has(file) || !isFile(join(downloadDir, file))) {
      return text(reply, 404, 'No such download: the name is not in the download catalogue');
    }
    // A quote or backslash would break the quoted filename, so a"b.png becomes a_b.png here, while
    // filename* keeps the real name.
    const ascii = file.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return reply
      .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file)}`)
      .sendFile(file, downloadDir);
  });
};
