/**
 * The audit trail: one row for every operator action, with who, what, which record, the record before and
 * after, and the reason. Rows are only ever added; the database refuses changes and removals. Each entry
 * also carries the hash of the entry before it and a hash over its own fields and that one, so whoever
 * gets past the database's refusal still cannot change, remove, insert or reorder an entry without the
 * chain check seeing where.
 */
import { createHash } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from '../db/database.js';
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

/** The fields an entry's hash covers, as the table keeps them. */
export interface ChainedFields {
  readonly operator_id: number;
  readonly operator_email: string;
  readonly action: string;
  readonly record_kind: string;
  readonly record_id: string;
  readonly before_json: string;
  readonly after_json: string;
  readonly reason: string;
  readonly created_at: number;
}

/** Two service processes writing entries at once take turns on PostgreSQL; SQLite's write lock does it there. */
const AUDIT_CHAIN_LOCK = 7_402_319;
const CHECK_PAGE = 1000;

function jsonText(value: unknown): string {
  return value === undefined ? '' : JSON.stringify(value);
}

/**
 * SHA-256 over a JSON array of the fields in a fixed order: strings are quoted and escaped, numbers are
 * integers, so no two different entries share an encoding. The migration that chained the entries of
 * before keeps its own copy of this.
 */
export function auditEntryHash(entry: ChainedFields, prevHash: string): string {
  const fields = [
    'audit-v1', Number(entry.operator_id), entry.operator_email, entry.action, entry.record_kind, entry.record_id,
    entry.before_json, entry.after_json, entry.reason, Number(entry.created_at), prevHash,
  ];
  return createHash('sha256').update(JSON.stringify(fields), 'utf8').digest('hex');
}

/**
 * Appends an entry to the chain. Within a caller's transaction it joins it (and the chain's lock is then
 * held to its end, which is why callers write their entry last); on its own it takes a transaction.
 */
export async function recordAudit(db: Kysely<Database> | Transaction<Database>, operator: Pick<Operator, 'id' | 'email'>, entry: AuditEntry, now = Date.now()): Promise<void> {
  const fields: ChainedFields = {
    operator_id: operator.id,
    operator_email: operator.email,
    action: entry.action,
    record_kind: entry.recordKind,
    record_id: String(entry.recordId),
    before_json: jsonText(entry.before),
    after_json: jsonText(entry.after),
    reason: entry.reason ?? '',
    created_at: now,
  };
  const append = async (trx: Kysely<Database>) => {
    if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${AUDIT_CHAIN_LOCK})`.execute(trx);
    const head = await trx.selectFrom('audit_trail').select('entry_hash').orderBy('id', 'desc').limit(1).executeTakeFirst();
    const prevHash = head?.entry_hash ?? '';
    await trx.insertInto('audit_trail').values({ ...fields, prev_hash: prevHash, entry_hash: auditEntryHash(fields, prevHash) }).execute();
  };
  if (db.isTransaction) await append(db);
  else await db.transaction().execute(append);
}

export type ChainVerdict =
  | { readonly intact: true; readonly entries: number; readonly headId: number | null; readonly headHash: string; readonly msg: string }
  | { readonly intact: false; readonly entries: number; readonly brokenId: number; readonly msg: string };

interface Link {
  readonly id: number;
  readonly hash: string;
}

/** Why entry `row` does not follow `prev` (the entry before it in id order, `beforePrev` the one before that). */
async function brokenLink(db: Kysely<Database>, rowId: number, rowPrevHash: string, prev: Link | undefined, beforePrev: Link | undefined): Promise<{ brokenId: number; msg: string }> {
  if (prev && rowPrevHash === (beforePrev?.hash ?? '')) {
    return { brokenId: prev.id, msg: `Entry #${prev.id} was inserted: the entry after it was written right after ${beforePrev ? `entry #${beforePrev.id}` : 'the start of the trail'}.` };
  }
  const written = rowPrevHash === '' ? undefined : await db.selectFrom('audit_trail').select('id').where('entry_hash', '=', rowPrevHash).orderBy('id').limit(1).executeTakeFirst();
  if (written && written.id > rowId) return { brokenId: rowId, msg: `Entry #${rowId} is out of order: it was written after entry #${written.id}.` };
  if (written) return { brokenId: rowId, msg: `Entry #${rowId} was written right after entry #${written.id}: the entries between them were inserted or moved.` };
  if (rowPrevHash === '') return { brokenId: rowId, msg: `Entry #${rowId} claims to be the first entry, but ${prev ? `entry #${prev.id}` : 'none'} comes before it.` };
  return {
    brokenId: rowId,
    msg: prev
      ? `The chain breaks before entry #${rowId}: entry #${prev.id} is not the one it was written after (an entry between them was removed, or #${prev.id} was changed).`
      : `The chain breaks at entry #${rowId}: the entries written before it were removed.`,
  };
}

/** Reads the whole trail in id order and names the first entry where the chain does not hold. */
export async function checkAuditChain(db: Kysely<Database>): Promise<ChainVerdict> {
  let prev: Link | undefined;
  let beforePrev: Link | undefined;
  let entries = 0;
  for (;;) {
    const rows = await db.selectFrom('audit_trail').selectAll().where('id', '>', prev?.id ?? 0).orderBy('id').limit(CHECK_PAGE).execute();
    for (const row of rows) {
      if (auditEntryHash(row, row.prev_hash) !== row.entry_hash) {
        return { intact: false, entries, brokenId: row.id, msg: `Entry #${row.id} was changed after it was written.` };
      }
      if (row.prev_hash !== (prev?.hash ?? '')) return { intact: false, entries, ...(await brokenLink(db, row.id, row.prev_hash, prev, beforePrev)) };
      beforePrev = prev;
      prev = { id: row.id, hash: row.entry_hash };
      entries += 1;
    }
    if (rows.length < CHECK_PAGE) break;
  }
  const msg = prev
    ? `The audit trail is intact: ${entries} entries, the latest #${prev.id} with hash ${prev.hash}.`
    : 'The audit trail is intact: it has no entries yet.';
  return { intact: true, entries, headId: prev?.id ?? null, headHash: prev?.hash ?? '', msg };
}
