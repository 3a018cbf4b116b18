// The registration store, shared by every route as `app.store` and closed
// with the server.

import fp from 'fastify-plugin';
import type { RegistrationStore } from '../store/index';

declare module 'fastify' {
  interface FastifyInstance {
    /** what the registrations recorded */
    store: RegistrationStore;
  }
}

export const store = fp<{ store: RegistrationStore }>(
  async (app, options) => {
    app.decorate('store', options.store);
    app.addHook('onClose', () => options.store.close());
  },
  { name: 'store' },
);
