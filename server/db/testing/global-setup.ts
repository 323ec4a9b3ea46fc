/**
 * Test-run setup of the PostgreSQL pass: a throwaway cluster (or the server TEST_DATABASE_URL names, as
 * its administrator) with the template database migrated once.
 */
import type { TestProject } from 'vitest/node';
import { namedOrThrowawayServer } from './cluster.js';
import { prepareTemplate } from './databases.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Administrator address of the PostgreSQL server of this run; empty on the SQLite pass. */
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await namedOrThrowawayServer(
    process.env.TEST_DATABASE_URL,
    'No PostgreSQL for the service tests: install the postgresql package or set TEST_DATABASE_URL.',
  );
  try {
    await prepareTemplate(server.adminUrl);
  } catch (error) {
    await server.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', server.adminUrl);
  return async () => {
    await server.stop();
  };
}
