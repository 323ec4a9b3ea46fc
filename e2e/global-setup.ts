/** Starts the real service once for the browser tests; the tests get its address through `inject('baseUrl')`. */
import type { TestProject } from 'vitest/node';
import { startService } from './service.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const service = await startService();
  project.provide('baseUrl', service.baseUrl);
  project.provide('dataDir', service.dataDir);
  return () => service.stop();
}
