/**
 * What a database has run of the migrations this version knows, and what it still lacks: for
 * `npm run migrate -- status` before an upgrade, and after one.
 */
import type { Migration } from 'kysely';
import { migratorFor, ranUnderFormerNames, type Db } from './database.js';
import { migrations } from './migrations/index.js';

export interface MigrationState {
  readonly name: string;
  /** When it ran here; undefined while it is pending. */
  readonly ranAt: Date | undefined;
}

/** Every migration this version knows, in the order a new database runs them. Reads only. */
export async function migrationStates(db: Db, set: Record<string, Migration> = migrations): Promise<MigrationState[]> {
  const known = await migratorFor(db, set).getMigrations();
  const former = await ranUnderFormerNames(db);
  return known.map((m) => ({ name: m.name, ranAt: m.executedAt ?? former.get(m.name) }));
}

export function describeStates(title: string, states: readonly MigrationState[]): string[] {
  const pending = states.filter((s) => s.ranAt === undefined);
  const lines = [`${title}: ${states.length - pending.length} of ${states.length} migrations ran, ${pending.length} pending`];
  for (const state of states) lines.push(`  ${state.ranAt ? `ran ${state.ranAt.toISOString()}` : 'pending                 '}  ${state.name}`);
  return lines;
}
