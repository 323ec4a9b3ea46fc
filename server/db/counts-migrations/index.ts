/** The schema of the counters' SQLite file (see counts.ts), by name; names sort in the order they run. */
import type { Migration } from 'kysely';
import * as rateCounts from './2026_12_25_001_rate_counts.js';

export const countsMigrations: Record<string, Migration> = {
  '2026_12_25_001_rate_counts': rateCounts,
};
