import { defineConfig } from 'vitest/config';
import { DEFAULT_LEAGUE_TIME_ZONE } from './protocol/zone';

// Tests that write dates with the local Date constructor mean the league's
// wall clock; those about other zones name them or set TZ themselves.
const env = { TZ: DEFAULT_LEAGUE_TIME_ZONE };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'jsdom',
          env,
        },
      },
      {
        test: {
          name: 'node',
          include: ['server/src/**/*.test.ts', 'protocol/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          env,
        },
      },
    ],
  },
});
