/**
 * A daily budget of upload bytes per account: every file kept costs space until its task goes, so a
 * signed-in account may send only so much a day (UPLOAD_DAILY_MB), counted with the other counters
 * (db/counts.ts) so every service process sees the same sum.
 */
import { sql } from 'kysely';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export type BudgetCheck = { readonly ok: true } | { readonly ok: false; readonly msg: string };

export function budgetSpentText(config: Pick<Config, 'uploadDailyBytes'>): string {
  return `You have uploaded as much as one day allows (${Math.round(config.uploadDailyBytes / (1024 * 1024))} MB). Please try again tomorrow.`;
}

/** Takes `bytes` from the account's budget for today, or refuses without taking anything. */
export async function spendUploadBudget(db: Db, config: Pick<Config, 'uploadDailyBytes'>, userId: number, bytes: number, now = Date.now()): Promise<BudgetCheck> {
  const refused: BudgetCheck = { ok: false, msg: budgetSpentText(config) };
  if (bytes > config.uploadDailyBytes) return refused;
  const ended = sql<boolean>`${sql.ref('rate_counts.window_end')} <= ${now}`;
  // One statement: a new day starts over, else the sum grows only while it stays within the budget.
  const row = await db
    .insertInto('rate_counts')
    .values({ key: `upload-bytes|account:${userId}`, hits: bytes, window_end: now + DAY_MS })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql<number>`case when ${ended} then ${bytes} else ${sql.ref('rate_counts.hits')} + ${bytes} end`,
          window_end: sql<number>`case when ${ended} then ${now + DAY_MS} else ${sql.ref('rate_counts.window_end')} end`,
        })
        .where(sql<boolean>`${ended} or ${sql.ref('rate_counts.hits')} + ${bytes} <= ${config.uploadDailyBytes}`),
    )
    .returning('hits')
    .executeTakeFirst();
  return row ? { ok: true } : refused;
}
