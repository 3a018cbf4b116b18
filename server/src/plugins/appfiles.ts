// The built app at /: its files, precompressed where a smaller form is kept,
// and a plain word when it has not been built yet.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { join } from 'node:path';
import { appCacheControl, compressedFiles } from '../compress';
import { isFile, relativePath, text } from '../http';

export const appFiles: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  // sendFile only: the routes below check their own paths
  await app.register(fastifyStatic, { root: distDir, serve: false });
  const sendCompressed = compressedFiles(distDir);
  const sendApp = async (request: FastifyRequest, reply: FastifyReply, file: string) => {
    if (!isFile(join(distDir, 'index.html'))) {
      return text(reply, 503, 'The app is not built yet: run `npm run build` (or `npm start`, which builds it) and reload.');
    }
    if (!isFile(join(distDir, file))) return reply.callNotFound();
    reply.header('cache-control', appCacheControl(file));
    if (await sendCompressed(request, reply, file)) return reply;
    return reply.sendFile(file, distDir, { cacheControl: false });
  };
  app.get('/', (request, reply) => sendApp(request, reply, 'index.html'));
  app.get('/*', (request, reply) => sendApp(request, reply, relativePath(request, '/')));
};
