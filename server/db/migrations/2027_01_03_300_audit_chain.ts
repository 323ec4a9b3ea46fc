import { createHash } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Chains the audit trail: every entry keeps the hash of the entry written before it and a SHA-256 over
 * its own fields and that hash, so a changed, removed, inserted or reordered entry breaks the chain from
 * there on, even where someone got past the triggers. The entries already written are chained here, in
 * id order; the trigger that refuses updates is set aside for that alone, within this migration.
 *
 * The encoding is this migration's own copy, frozen with it: a JSON array of the fields in a fixed order
 * (strings quoted and escaped, numbers as integers), so no two different entries encode alike.
 */
const PAGE = 500;

interface Row {
  id: number;
  operator_id: number;
  operator_email: string;
  action: string;
  record_kind: string;
  record_id: string;
  before_json: string;
  after_json: string;
  reason: string;
  created_at: number | string;
}

function entryHash(row: Row, prevHash: string): string {
  const fields = ['audit-v1', Number(row.operator_id), row.operator_email, row.action, row.record_kind, row.record_id, row.before_json, row.after_json, row.reason, Number(row.created_at), prevHash];
  return createHash('sha256').update(JSON.stringify(fields), 'utf8').digest('hex');
}

async function chainExisting(db: Kysely<any>): Promise<void> {
  let prevHash = '';
  let after = 0;
  for (;;) {
    const rows = (await db.selectFrom('audit_trail').selectAll().where('id', '>', after).orderBy('id').limit(PAGE).execute()) as Row[];
    for (const row of rows) {
      const hash = entryHash(row, prevHash);
      await db.updateTable('audit_trail').set({ prev_hash: prevHash, entry_hash: hash }).where('id', '=', row.id).execute();
      prevHash = hash;
    }
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]!.id;
  }
}

const SQLITE_NO_UPDATE = sql`create trigger audit_trail_no_update before update on audit_trail
      begin select raise(abort, 'the audit trail is append-only'); end`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const work = async (on: Kysely<any>) => {
    await on.schema.alterTable('audit_trail').addColumn('prev_hash', 'text', (c) => c.notNull().defaultTo('')).execute();
    await on.schema.alterTable('audit_trail').addColumn('entry_hash', 'text', (c) => c.notNull().defaultTo('')).execute();
    if (postgres) {
      await sql`alter table audit_trail disable trigger audit_trail_no_update`.execute(on);
      await chainExisting(on);
      await sql`alter table audit_trail enable trigger audit_trail_no_update`.execute(on);
    } else {
      await sql`drop trigger audit_trail_no_update`.execute(on);
      await chainExisting(on);
      await SQLITE_NO_UPDATE.execute(on);
    }
  };
  // PostgreSQL runs each migration in a transaction already; on SQLite this one makes its own, so the
  // trigger is never left dropped.
  if (postgres) await work(db as Kysely<any>);
  else await (db as Kysely<any>).transaction().execute(work);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('audit_trail').dropColumn('entry_hash').execute();
  await db.schema.alterTable('audit_trail').dropColumn('prev_hash').execute();
}
