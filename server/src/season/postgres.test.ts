/*
 * Runs the shared season contract against PostgreSQL. Each store opened gets its own database URL,
 * kept by store object so that a closed store can be reopened on its data.
 */
import { describe } from 'vitest';
import { usePostgres } from '../testing/hooks';
import { seasonContract } from './contract';
import { openPgSeason } from './postgres';

const server = usePostgres();

describe.skipIf(!server.available)('PostgreSQL', () => {
  const urls = new Map<object, string>();
  seasonContract(
    'PostgreSQL',
    async () => {
      const url = await server.get().freshDatabase();
      const store = await openPgSeason(url);
      urls.set(store, url);
      return store;
    },
    async (closed) => openPgSeason(urls.get(closed)!),
  );
});
