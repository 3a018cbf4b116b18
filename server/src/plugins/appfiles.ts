// The built app at /: its files, precompressed where a smaller form is kept,
// and a plain word when it has not been built yet. A built page carries its
// own security policy; the header says the same, so the two never disagree
// (a browser enforces both), and adds what only a header can say.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appCacheControl, compressedFiles } from '../http/compress';
import { isFile, relativePath, text } from '../http/helpers';

const PAGE_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** the policy a built page carries for itself, or null */
function pagePolicyOf(html: string): string | null {
  const policy = PAGE_POLICY.exec(html)?.[1]?.trim();
  // a policy is one line of directives; anything else is not taken into a header
  return policy && /^[\x20-\x7e]+$/.test(policy) ? policy : null;
}

function pageHeaderPolicy(file: string): string | null {
  try {
    const policy = pagePolicyOf(readFileSync(file, 'utf8'));
    return policy && `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
  } catch {
    return null;
  }
}

export const appFiles: FastifyPluginAsync<{ distDir: string; precompress?: boolean }> = async (app, { distDir, precompress }) => {
  // sendFile only: the routes below check their own paths
  await app.register(fastifyStatic, { root: distDir, serve: false });
  const sendCompressed = compressedFiles(distDir);
  // in the background: the server answers meanwhile, compressing on demand
  if (precompress) {
    let closing = false;
    app.addHook('onClose', async () => void (closing = true));
    app.addHook('onReady', async () => {
      const began = Date.now();
      // warm never fails; the line says when the kept forms are all there
      void sendCompressed
        .warm(() => closing)
        .then(() =>
          app.log.info(
            { ms: Date.now() - began },
            closing ? 'packing the app files ahead stopped: the server closed' : 'app files packed ahead',
          ),
        );
    });
  }
  const sendApp = async (request: FastifyRequest, reply: FastifyReply, file: string) => {
    if (!isFile(join(distDir, 'index.html'))) {
      return text(reply, 503, 'The app is not built yet: run `npm run build` (or `npm start`, which builds it) and reload.');
    }
    if (!isFile(join(distDir, file))) return reply.callNotFound();
    reply.header('cache-control', appCacheControl(file));
    if (file.endsWith('.html')) {
      // read at each request: the app may be rebuilt while the server runs
      const policy = pageHeaderPolicy(join(distDir, file));
      if (policy) reply.header('content-security-policy', policy);
    }
    if (await sendCompressed(request, reply, file)) return reply;
    return reply.sendFile(file, distDir, { cacheControl: false });
  };
  app.get('/', (request, reply) => sendApp(request, reply, 'index.html'));
  app.get('/*', (request, reply) => sendApp(request, reply, relativePath(request, '/')));
};
