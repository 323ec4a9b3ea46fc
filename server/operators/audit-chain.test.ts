/*
 * Exercises the audit trail's hash chain against a real database: entries go in through
 * recordAudit, some are then altered with direct SQL, and the verdict is read from
 * checkAuditChain, from auditCheck and from the console's audit_check. A fresh service is started
 * before each test and kept in one shared variable, which the helpers read as well. Tampering has
 * to pass through pastTheTriggers, since the database itself refuses changes to the trail. The
 * last suite needs PostgreSQL roles and is skipped on SQLite.
 */
import { randomBytes } from 'node:crypto';
import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations/index.js';
import { onPostgres, startTestService, type TestService } from '../test-support.js';
import { auditEntryHash, checkAuditChain, recordAudit } from './audit.js';
import { auditCheck } from './audit-check-cli.js';
import { signedInOperator } from './testing/console.js';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const ops = { id: 1, email: 'ops@example.com' };

/**
 * Writes one entry at a time, so id order is also writing order. The ids returned are those of the
 * whole trail, not just the new entries, so call this before anything else writes: after an
 * operator's sign-in, ids[2] would no longer be the third entry made here.
 */
async function writeEntries(count: number): Promise<number[]> {
  for (let i = 0; i < count; i++) await recordAudit(service.db, ops, { action: 'hide_task', recordKind: 'task', recordId: i + 1, reason: `reason ${i}`, before: { status: 'shown' }, after: { status: 'hidden' } });
  return (await service.db.selectFrom('audit_trail').select('id').orderBy('id').execute()).map((r) => r.id);
}

/** What someone who owns the table, or who dropped SQLite's triggers, can do to it. */
async function pastTheTriggers(work: () => Promise<unknown>): Promise<void> {
  // On PostgreSQL the triggers come back even when the work throws. On SQLite they are dropped for
  // good, so a test that goes on there has no trigger left to stop later changes.
  if (onPostgres()) {
    await sql`alter table audit_trail disable trigger user`.execute(service.db);
    try {
      await work();
    } finally {
      await sql`alter table audit_trail enable trigger user`.execute(service.db);
    }
  } else {
    await sql`drop trigger audit_trail_no_update`.execute(service.db);
    await sql`drop trigger audit_trail_no_delete`.execute(service.db);
    await work();
  }
}

describe('the audit chain', () => {
  it('holds over entries written at once by many callers, and the check says so with exit code 0', async () => {
    // Signing in records an entry of its own, which makes 21 with the 20 below.
    const operator = await signedInOperator(service, 'owner@example.com', 'owner');
    // None of these calls is inside a transaction, so each opens its own, and reading the head and
    // inserting after it must not interleave. If two callers read the same head, both entries
    // would carry the same prev_hash.
    await Promise.all(Array.from({ length: 20 }, (_, i) => recordAudit(service.db, ops, { action: 'close_report', recordKind: 'report', recordId: i })));
    const rows = await service.db.selectFrom('audit_trail').select(['id', 'prev_hash', 'entry_hash']).orderBy('id').execute();
    expect(rows).toHaveLength(21);
    expect(rows[0]!.prev_hash).toBe('');
    // slice(1) shifts the index by one: at i = 0 the row is rows[1], and it must point at the hash
    // of rows[0].
    rows.slice(1).forEach((row, i) => expect(row.prev_hash).toBe(rows[i]!.entry_hash));
    // 21 different values, the first entry's empty one included, mean that no two entries follow
    // the same one.
    expect(new Set(rows.map((r) => r.prev_hash)).size).toBe(21);

    const done = await auditCheck(service.db);
    expect(done).toEqual({ exitCode: 0, line: `The audit trail is intact: 21 entries, the latest #${rows[20]!.id} with hash ${rows[20]!.entry_hash}.` });
    expect(await operator.call('audit_check')).toMatchObject({ status: 'success', intact: 'yes', entries: 21, broken_id: '' });
  });

  it('an empty trail is intact', async () => {
    expect(await auditCheck(service.db)).toEqual({ exitCode: 0, line: 'The audit trail is intact: it has no entries yet.' });
  });

  it('names the entry changed behind the triggers, exit code 1, in the console too', async () => {
    const ids = await writeEntries(5);
    // Only reason changes and entry_hash stays, so the hash computed again from the row no longer
    // matches. The check tests a row's own hash before its link, so it names this entry and not
    // the one after it.
    await pastTheTriggers(() => service.db.updateTable('audit_trail').set({ reason: 'nothing happened' }).where('id', '=', ids[2]!).execute());
    expect(await auditCheck(service.db)).toEqual({ exitCode: 1, line: `Entry #${ids[2]} was changed after it was written.` });
    // The sign-in appends a sixth entry, but the check stops at the first break, so the verdict
    // stays the same.
    const operator = await signedInOperator(service, 'owner@example.com', 'owner');
    expect(await operator.call('audit_check')).toMatchObject({ intact: 'no', broken_id: ids[2], verdict: `Entry #${ids[2]} was changed after it was written.` });
  });

  // Each case gives a name, the tampering, and a function from the five ids to the entry that must
  // be named and the wording. With the third entry removed, the fourth is named, because its
  // prev_hash matches no row any more. With the first removed, the second is named, as nothing
  // precedes it.
  it.each([
    ['removed', async (ids: number[]) => service.db.deleteFrom('audit_trail').where('id', '=', ids[2]!).execute(), (ids: number[]) => [ids[3]!, /entry #\d+ is not the one it was written after/]],
    ['the first one removed', async (ids: number[]) => service.db.deleteFrom('audit_trail').where('id', '=', ids[0]!).execute(), (ids: number[]) => [ids[1]!, /entries written before it were removed/]],
    ['reordered', async (ids: number[]) => {
      // Two entries swap places, each whole with its hashes: each is sound alone, the order is not.
      const [a, b] = await Promise.all([ids[1]!, ids[2]!].map((id) => service.db.selectFrom('audit_trail').selectAll().where('id', '=', id).executeTakeFirstOrThrow()));
      // The hash does not cover the id, so everything but the id can move to another row and still
      // verify. Both rows were read before either update, so the second write still has the
      // original fields.
      const { id: _a, ...aFields } = a!;
      const { id: _b, ...bFields } = b!;
      await service.db.updateTable('audit_trail').set(bFields).where('id', '=', a!.id).execute();
      await service.db.updateTable('audit_trail').set(aFields).where('id', '=', b!.id).execute();
    }, (ids: number[]) => [ids[1]!, /is out of order: it was written after entry #\d+/]],
    ['inserted', async (ids: number[]) => {
      // A forged entry, well hashed, claiming to follow the second: the entries after it were not written after it.
      const head = await service.db.selectFrom('audit_trail').selectAll().where('id', '=', ids[1]!).executeTakeFirstOrThrow();
      // The same object is stored and hashed, which makes the entry sound on its own. It lands at
      // ids[4] + 1 while its prev_hash points at ids[1], and that gap is what the check reports.
      const forged = { operator_id: 1, operator_email: 'ops@example.com', action: 'retry_payout', record_kind: 'payout', record_id: '7', before_json: '', after_json: '', reason: '', created_at: Date.now() };
      await service.db.insertInto('audit_trail').values({ ...forged, prev_hash: head.entry_hash, entry_hash: auditEntryHash(forged, head.entry_hash) }).execute();
    }, (ids: number[]) => [ids[4]! + 1, /was written right after entry #\d+: the entries between them were inserted or moved/]],
  ] as const)('names the first broken entry when one was %s', async (_name, tamper, expected) => {
    const ids = await writeEntries(5);
    await pastTheTriggers(() => tamper(ids));
    const verdict = await checkAuditChain(service.db);
    const [brokenId, message] = expected(ids);
    expect(verdict).toMatchObject({ intact: false, brokenId });
    expect(verdict.msg).toMatch(message as RegExp);
    expect(verdict.msg).toContain(`#${brokenId}`);
    expect((await auditCheck(service.db)).exitCode).toBe(1);
  });

  it('chains the entries a database held before, in id order, and goes on from them', async () => {
    const migrator = new Migrator({ db: service.db, provider: { getMigrations: async () => migrations } });
    // Going to an earlier migration takes the schema back, so the rows below can be inserted
    // without hashes. The migrator returns a failure in its result and does not throw, hence the
    // check on error.
    expect((await migrator.migrateTo('2026_12_25_600_comment_audience')).error).toBeUndefined();
    // The quotes, the backslash and the non-ASCII sign matter: the migration hashes with its own
    // copy of the function, and a difference in escaping or encoding would show up as a changed
    // entry.
    for (const [i, action] of ['sign_in', 'suspend_user', 'restore_user'].entries()) {
      await sql`insert into audit_trail (operator_id, operator_email, action, record_kind, record_id, before_json, after_json, reason, created_at)
        values (1, 'old@example.com', ${action}, 'user', '5', '{"a":"b\\"c"}', '', ${`why ${i} ✓`}, ${1_700_000_000_000 + i})`.execute(service.db);
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await checkAuditChain(service.db)).toMatchObject({ intact: true, entries: 3 });
    await recordAudit(service.db, ops, { action: 'sign_in', recordKind: 'operator', recordId: 1 });
    expect(await checkAuditChain(service.db)).toMatchObject({ intact: true, entries: 4 });
    // The triggers are back.
    await expect(service.db.updateTable('audit_trail').set({ reason: 'x' }).execute()).rejects.toThrow(/append-only/);
  });
});

describe.skipIf(!onPostgres())('a service role that may only insert and read the trail', () => {
  // The revoke has to come after the grant on all tables, which covers audit_trail too; the other
  // way round, the grant would give update and delete back.
  it('cannot disable the triggers nor change an entry, yet runs the service and writes entries', async () => {
    // Roles belong to the whole PostgreSQL server and not to one database, so a random suffix
    // keeps runs from colliding. Hex digits need no quoting in the raw statements.
    const role = `tamsel_service_${randomBytes(4).toString('hex')}`;
    const password = randomBytes(12).toString('hex');
    // The grants the README gives, the tables owned by the role that ran the migrations.
    for (const statement of [
      `create role ${role} login password '${password}'`,
      `grant usage on schema public to ${role}`,
      `grant select, insert, update, delete on all tables in schema public to ${role}`,
      `grant usage, select on all sequences in schema public to ${role}`,
      `revoke update, delete, truncate on audit_trail from ${role}`,
    ]) await sql.raw(statement).execute(service.db);
    const url = new URL(service.config.databaseUrl!);
    url.username = role;
    url.password = password;
    const asService = await startTestService({ databaseUrl: url.href });
    try {
      await recordAudit(asService.db, ops, { action: 'sign_in', recordKind: 'operator', recordId: 1 });
      const operator = await signedInOperator(asService, 'owner@example.com', 'owner');
      expect(await operator.call('audit_check')).toMatchObject({ intact: 'yes', entries: 2 });
      // PostgreSQL checks privileges before any trigger fires, so these fail with its own
      // permission errors and not with the triggers' append-only message.
      await expect(sql`alter table audit_trail disable trigger user`.execute(asService.db)).rejects.toThrow(/owner/);
      await expect(sql`update audit_trail set reason = 'x'`.execute(asService.db)).rejects.toThrow(/permission denied/);
      await expect(sql`delete from audit_trail`.execute(asService.db)).rejects.toThrow(/permission denied/);
      await expect(sql`truncate audit_trail`.execute(asService.db)).rejects.toThrow(/permission denied/);
    } finally {
      // The order matters: the service's connections as this role are closed first, then its
      // grants are dropped, because PostgreSQL will not drop a role that still holds privileges.
      await asService.close();
      await sql.raw(`drop owned by ${role}`).execute(service.db);
      await sql.raw(`drop role ${role}`).execute(service.db);
    }
  });
});
