// Bodies are kept as bytes: the feeds ignore theirs, and the registrations
// decode theirs strictly, so that a bad byte is refused, not patched over.

import fp from 'fastify-plugin';

export const bodies = fp(
  async (app) => {
    app.removeAllContentTypeParsers();
    const raw = (_req: unknown, body: Buffer | string, done: (err: null, body: Buffer | string) => void) => done(null, body);
    // the type every post of the app carries, found without the search the catch-all needs
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, raw);
    app.addContentTypeParser('*', { parseAs: 'buffer' }, raw);
  },
  { name: 'bodies' },
);
