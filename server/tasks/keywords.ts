/**
 * The keyword index: which tasks' title or description may hold a keyword, read from a trigram index
 * (SQLite's full-text table, PostgreSQL's GIN indexes) instead of scanning texts. The index folds case
 * at least as widely as the exact test does, so what it finds is a superset that the exact condition
 * then trims to the same answer as a scan.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { dialectOf, type Db } from '../db/database.js';
import { keywordCondition } from './task-rows.js';

/** Trigrams: a shorter keyword has none to look up. */
const SHORTEST_INDEXED = 3;

/** The keyword the index can look up, or undefined when it is empty or too short for it. */
export function indexedKeyword(keyword: string): string | undefined {
  const trimmed = keyword.trim();
  return [...trimmed].length >= SHORTEST_INDEXED ? trimmed : undefined;
}

/** The keyword as one full-text phrase, its quotes doubled, so nothing in it reads as query syntax. */
function phrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`;
}

/**
 * Ids of tasks whose texts hold the keyword, at most `limit` of them (any; not in an order). The ids are
 * candidates on SQLite, where the full-text index folds more letters than the exact test.
 */
export async function keywordCandidates(db: Db, keyword: string, limit: number): Promise<number[]> {
  if (dialectOf(db) === 'postgres') {
    const rows = await db.selectFrom('tasks').select('tasks.id').where(keywordCondition(db, keyword)).limit(limit).execute();
    return rows.map((r) => r.id);
  }
  const { rows } = await sql<{ id: number }>`select rowid as id from tasks_text where tasks_text match ${phrase(keyword)} limit ${limit}`.execute(db);
  return rows.map((r) => r.id);
}

/** How many tasks the SQLite keyword index names for the keyword, counted no further than `limit`. */
export async function keywordMatchCount(db: Db, keyword: string, limit: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from tasks_text where tasks_text match ${phrase(keyword)} limit ${limit})`.execute(db);
  return Number(rows[0]!.n);
}

/**
 * That a task is among those the SQLite keyword index names for the keyword, read by the statement that
 * tests it, so the ids never travel through the service.
 */
export function amongKeywordMatches(keyword: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`tasks.id in (select rowid from tasks_text where tasks_text match ${phrase(keyword)})`;
}

/** Pages of the SQLite keyword index one merge step rewrites: a short write, so others get their turn. */
const MERGE_STEP_PAGES = 200;
const MERGE_STEPS_PER_ROUND = 50;
export const KEYWORD_INDEX_TIDY_MS = 15 * 60 * 1000;

/**
 * How long SQLite's log of changed tasks keeps a change: far longer than a process keeps what it read of
 * a keyword's places before reading them afresh, so none misses a change that was dropped.
 */
const SEARCH_CHANGES_KEPT_SECONDS = 60 * 60;

/**
 * Merges the SQLite keyword index's segments a step at a time, and drops the log's old changes. Every write adds a small segment, and a
 * lookup reads each segment, so after a burst of writes lookups slow down until the segments are merged.
 * A step that changes fewer than two rows of the index means nothing is left to merge (the command itself
 * counts one). PostgreSQL's GIN index tidies itself.
 */
export async function tidyKeywordIndex(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') return;
  await sql`delete from task_search_changes where changed_at < unixepoch() - ${SEARCH_CHANGES_KEPT_SECONDS}`.execute(db);
  const changes = async () => (await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows[0]!.n;
  for (let step = 0; step < MERGE_STEPS_PER_ROUND; step++) {
    const before = await changes();
    await sql`insert into tasks_text (tasks_text, rank) values ('merge', ${MERGE_STEP_PAGES})`.execute(db);
    if ((await changes()) - before < 2) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
