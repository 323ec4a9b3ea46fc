import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { postgresBinaries } from './server/db/testing/cluster.js';

/**
 * The service tests run twice: on SQLite, and on PostgreSQL (a throwaway cluster, or TEST_DATABASE_URL).
 * Without either the PostgreSQL pass is left out, unless REQUIRE_POSTGRES=1 makes that a failure.
 */
const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL?.trim()) || postgresBinaries() !== undefined;
const postgresRequired = process.env.REQUIRE_POSTGRES === '1';
if (!postgresAvailable && !postgresRequired) {
  console.warn('No PostgreSQL server programs and no TEST_DATABASE_URL: the service tests run on SQLite only.');
}

const serverOnPostgres: TestProjectInlineConfiguration = {
  extends: true,
  test: {
    name: 'server-pg',
    include: ['server/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/db/testing/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
};

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    projects: [
      {
        extends: true,
        // Screen tests render the whole app in happy-dom; on a machine shared with other test runs one can
        // take several seconds of wall time without anything being wrong.
        test: { name: 'app', include: ['app/**/*.test.{ts,tsx}', 'protocol/**/*.test.ts', 'build/**/*.test.ts'], environment: 'happy-dom', testTimeout: 20_000 },
      },
      {
        extends: true,
        // The same tests as on PostgreSQL, given the same room: on a busy machine argon2 and ffmpeg take a while.
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 60_000 },
      },
      ...(postgresAvailable || postgresRequired ? [serverOnPostgres] : []),
    ],
  },
});
