// The content server, under /content: the four feeds, the registrations and
// the server pictures.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { join } from 'node:path';
import { CARD_FIELDS } from '../../../protocol';
import { MIN_BYTES, bodyPacker, pickEncoding, varyOnEncoding } from '../http/compress';
import { feedNames, type FeedSource } from '../feeds/source';
import { isFile, onlyPost, relativePath, text } from '../http/helpers';
import { REGISTRATION_ROUTES } from '../registrations/checks';
import { takeRegistration, type RegistrationCheck } from '../registrations/handler';

const TEXT_TYPE = 'text/plain; charset=utf-8';

const CARD_PICTURE = new RegExp(`^([1-9]|[12]\\d|3[01])match(0|[1-9]\\d?)(${CARD_FIELDS.join('|')})\\.jpg$`);

export interface ContentOptions {
  feeds: FeedSource;
  imagesDir: string;
  /** the compressed forms of the feeds, shared with the answers kept past the framework */
  packer?: ReturnType<typeof bodyPacker>;
  /** the league's settings as the app reads them at each sync */
  leagueFile: () => Buffer | null;
}

export const content: FastifyPluginAsync<ContentOptions> = async (app, { feeds, imagesDir, packer = bodyPacker(), leagueFile }) => {
  await app.register(fastifyStatic, { root: imagesDir, serve: false });

  // a GET for anyone; the app posts for it as for the feeds, through the same facility
  const league = async (_request: unknown, reply: FastifyReply) => {
    const body = leagueFile();
    if (!body) return text(reply, 404, 'No league settings are published yet');
    // changes at a publish: the app asks again at each sync
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(body);
  };
  app.get('/league.json', league);
  app.post('/league.json', league);

  for (const name of feedNames) {
    const path = `/${name}`;
    app.post(path, async (request, reply) => {
      const body = await feeds.get(name);
      if (!body) return text(reply, 404, `The feed file ${name} is missing from the feeds folder`);
      reply.type('application/xml; charset=utf-8');
      // a phone on a slow network waits for every byte; the same feed all day is compressed once
      if (body.length < MIN_BYTES) return reply.send(body);
      reply.header('vary', varyOnEncoding(reply.getHeader('vary')));
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(body);
      return reply.header('content-encoding', encoding).send(await packer.packed(body, encoding));
    });
    onlyPost(app, path);
  }

  const register = (path: string, check: RegistrationCheck) => {
    app.post(path, { onRequest: app.registrationLimit }, async (request, reply) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const answer = await takeRegistration(app, check, request.headers['content-type'], body, request.log);
      return reply.code(answer.status).header('content-type', TEXT_TYPE).send(answer.body);
    });
    onlyPost(app, path);
  };
  for (const [path, check] of REGISTRATION_ROUTES) register(path, check);

  const pictures = `${app.prefix}/images/`;
  app.get('/images/*', (request, reply) => {
    const rel = relativePath(request, pictures);
    // every statistic card of every day's trivia shares the picture of its card
    const card = CARD_PICTURE.exec(rel);
    const file = card ? `cards/${card[3]}.jpg` : rel;
    if (!isFile(join(imagesDir, file))) return text(reply, 404, `No picture at ${pictures}${rel}`);
    return reply.sendFile(file, imagesDir);
  });
};
