// Bodies are kept as bytes: the feeds ignore theirs, and the registrations
// decode theirs strictly, so that a bad byte is refused, not patched over.

import fp from 'fastify-plugin';

export const bodies = fp(
  async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  },
  { name: 'bodies' },
);
