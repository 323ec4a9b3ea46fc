/**
 * The audit trail: one row for every operator action, with who, what, which record, the record before and
 * after, and the reason. Rows are only ever added; the database refuses changes and removals.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Operator } from './accounts.js';

export interface AuditEntry {
  readonly action: string;
  readonly recordKind: string;
  readonly recordId: string | number;
  readonly before?: unknown;
  readonly after?: unknown;
  readonly reason?: string;
}

function jsonText(value: unknown): string {
  return value === undefined ? '' : JSON.stringify(value);
}

export async function recordAudit(db: Kysely<Database> | Transaction<Database>, operator: Pick<Operator, 'id' | 'email'>, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_trail')
    .values({
      operator_id: operator.id,
      operator_email: operator.email,
      action: entry.action,
      record_kind: entry.recordKind,
      record_id: String(entry.recordId),
      before_json: jsonText(entry.before),
      after_json: jsonText(entry.after),
      reason: entry.reason ?? '',
      created_at: now,
    })
    .execute();
}

