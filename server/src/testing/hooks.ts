// Throwaway services for a test file: started once before its tests, stopped
// after them. Where the binaries are missing the tests skip, and say so.

import { afterAll, beforeAll } from 'vitest';
import {
  missing,
  skipReason,
  startPostgres,
  startRedis,
  type Postgres,
  type RedisService,
  type Service,
  type ServiceName,
} from './services';

export interface Using<T> {
  /** false when the binaries are missing: skip with `describe.skipIf(!x.available)` */
  available: boolean;
  /** the running service, inside a test or hook */
  get(): T;
}

function using<T extends Service>(name: ServiceName, start: () => Promise<T>): Using<T> {
  const absent = missing(name);
  if (absent.length) {
    console.warn(`\n*** ${skipReason(absent)} ***\n`);
    return {
      available: false,
      get: () => {
        throw new Error(skipReason(absent));
      },
    };
  }
  let service: T | undefined;
  beforeAll(async () => {
    service = await start();
  }, 60_000);
  afterAll(async () => {
    await service?.stop();
  }, 30_000);
  return {
    available: true,
    get: () => {
      if (!service) throw new Error(`${name} has not started`);
      return service;
    },
  };
}

export const usePostgres = (): Using<Postgres> => using('postgresql', startPostgres);
export const useRedis = (): Using<RedisService> => using('redis', () => startRedis());
