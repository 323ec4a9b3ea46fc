/**
 * Test-run setup of the PostgreSQL pass: a throwaway cluster (or the server TEST_DATABASE_URL names, as
 * its administrator) with the template database migrated once.
 */
import type { TestProject } from 'vitest/node';
import { postgresBinaries, startCluster, type Cluster } from './cluster.js';
import { prepareTemplate } from './databases.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Administrator address of the PostgreSQL server of this run; empty on the SQLite pass. */
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: Cluster | undefined;
  let adminUrl = process.env.TEST_DATABASE_URL?.trim();
  if (!adminUrl) {
    const bin = postgresBinaries();
    if (!bin) throw new Error('No PostgreSQL for the service tests: install the postgresql package or set TEST_DATABASE_URL.');
    cluster = await startCluster(bin);
    adminUrl = cluster.adminUrl;
  }
  try {
    await prepareTemplate(adminUrl);
  } catch (error) {
    await cluster?.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', adminUrl);
  return async () => {
    await cluster?.stop();
  };
}
