/*
 * Drives the operator commands through signed-in console clients against a service started anew
 * for each test, then reads the replies, the tables and the audit trail to see what each command
 * really changed. The tests cover which role may send which command, how suspending, restoring,
 * removing or re-roling an operator affects sessions already open, and the rule that an active
 * owner must remain. Clients keep their session for a whole test, so a change made by the owner
 * shows in the next request of the operator it concerns. The last test steps the schema back and
 * forward again to see what existing operators become.
 */
import { Migrator, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations/index.js';
import type { Field } from '../../protocol/index.js';
import type { OperatorRole } from '../../protocol/operators.js';
import { balanceOf, ledgerAccount } from '../payments/ledger.js';
import { hireWithDeposit, commandsAs } from '../payments/test-fixture.js';
import { startTestService, type TestService } from '../test-support.js';
import { NOT_YOUR_ROLE, SIGN_IN_FIRST } from './endpoint.js';
import { LAST_OWNER } from './roles.js';
import { consoleClient, OPERATOR_PASSWORD, signedInOperator, type ConsoleClient } from './testing/console.js';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Signs in one operator per role, one after another. The owner made here is the team's only active
 * owner, which the last-owner test relies on, and each operator has a single session, which the
 * suspension test counts.
 */
async function team(): Promise<Record<OperatorRole, ConsoleClient>> {
  return {
    owner: await signedInOperator(service, 'owner@example.com', 'owner'),
    finance: await signedInOperator(service, 'finance@example.com', 'finance'),
    support: await signedInOperator(service, 'support@example.com', 'support'),
  };
}

/**
 * Gives the id as text because command fields and the trail's `record_id` are both text; a query
 * on a numeric column has to turn it back with `Number`. It throws once the operator is gone, so
 * tests that remove someone take the id first.
 */
async function idOf(email: string): Promise<string> {
  return String((await service.db.selectFrom('operators').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id);
}

/**
 * Returns every entry for the action, oldest first. Comparing the result with a one-element array
 * therefore also proves that refused or repeated attempts wrote no entry.
 */
async function auditOf(action: string) {
  return service.db.selectFrom('audit_trail').select(['operator_email', 'record_id', 'before_json', 'after_json', 'reason']).where('action', '=', action).orderBy('id').execute();
}

const Y = true;
const N = false;
// Fields that name no record, so a command that is let through answers a refusal of its own and changes nothing.
const NOTHING: Field[] = [['id', '999999'], ['role', 'support'], ['email', 'not an address'], ['reason', 'probe'], ['action', 'dismiss']];

describe('what each role may send, on the service', () => {
  // The three flags must stay in the order of the role list in the loop below, which picks them by
  // position. A new command needs a row here to be covered.
  const table: ReadonlyArray<readonly [string, boolean, boolean, boolean]> = [
    // command            owner finance support
    ['dispute_resolve', Y, Y, N],
    ['payout_retry', Y, Y, N],
    ['payout_runs', Y, Y, N],
    ['payout_items', Y, Y, N],
    ['ledger_accounts', Y, Y, N],
    ['transfers_search', Y, Y, N],
    ['ledger_check', Y, Y, N],
    ['disputes_list', Y, Y, Y],
    ['dispute_read', Y, Y, Y],
    ['people_search', Y, N, Y],
    ['person_suspend', Y, N, Y],
    ['content_hide', Y, N, Y],
    ['report_close', Y, N, Y],
    ['overview', Y, Y, Y],
    ['operators_list', Y, N, N],
    ['operator_invite', Y, N, N],
    ['operator_role', Y, N, N],
    ['operator_suspend', Y, N, N],
    ['operator_restore', Y, N, N],
    ['operator_remove', Y, N, N],
    ['audit_list', Y, N, N],
    ['audit_check', Y, N, N],
  ];

  it('allows and refuses each money and team command by role', async () => {
    const clients = await team();
    for (const [cmd, ...allowed] of table) {
      for (const [i, role] of (['owner', 'finance', 'support'] as const).entries()) {
        const reply = await clients[role].call(cmd, NOTHING);
        const refused = reply.status === 'error' && reply.msg === NOT_YOUR_ROLE;
        // Only the role refusal counts as refused, since an allowed command may still answer an
        // error about the fields in `NOTHING`. For `dispute_resolve` and support, `i` is 2 and
        // `allowed[2]` is false, so `refused` must be true.
        expect(refused, `${role} ${cmd}`).toBe(!allowed[i]);
      }
    }
  });

  it('refuses support the split of a real dispute, which finance then makes', async () => {
    const { support, finance } = await team();
    const work = await hireWithDeposit(service, { depositCents: 9000 });
    await commandsAs(service)(work.poster, 'dispute_open', [['task_id', String(work.taskId)], ['reason', 'The work was not done'], ['statement', 'Nothing was done.']]);
    const disputeId = String((await service.db.selectFrom('disputes').select('id').executeTakeFirstOrThrow()).id);
    // The two amounts share out the whole deposit: 40 + 50 = 90, which is the 9000 cents held, so
    // the held account ends at exactly 0 once finance makes the split.
    const split: Field[] = [['id', disputeId], ['worker_amount', '40'], ['refund_amount', '50'], ['outcome', 'Half each.']];

    expect(await support.call('dispute_resolve', split)).toMatchObject({ status: 'error', msg: NOT_YOUR_ROLE });
    expect(await support.call('dispute_read', [['id', disputeId]])).toMatchObject({ status: 'success' });
    // The refusal must also have moved no money: the full deposit is still held after support's
    // attempt.
    expect(await balanceOf(service.db, ledgerAccount.held(work.assignmentId))).toBe(9000);
    expect(await support.call('payout_retry', [['id', '1']])).toMatchObject({ status: 'error', msg: NOT_YOUR_ROLE });

    expect(await finance.call('dispute_resolve', split)).toMatchObject({ status: 'success' });
    expect(await balanceOf(service.db, ledgerAccount.held(work.assignmentId))).toBe(0);
  });
});

describe('changing the team', () => {
  it('a suspended operator is out at once and cannot sign in until restored; both are in the trail', async () => {
    const { owner, support } = await team();
    const supportId = await idOf('support@example.com');
    // A second support operator shows that suspension ends the sessions of its target only, not
    // those of everyone with the same role.
    const other = await signedInOperator(service, 'support2@example.com', 'support');
    expect((await support.call('people_search', [['q', 'x']])).status).toBe('success');

    expect(await owner.call('operator_suspend', [['id', supportId], ['reason', 'Left the company']])).toMatchObject({ status: 'success' });
    // The session in hand ends with its next request, whatever it asks.
    expect(await support.call('people_search', [['q', 'x']])).toMatchObject({ status: 'error', msg: SIGN_IN_FIRST, signed_in: 'no' });
    expect(await support.call('operator_session')).toMatchObject({ signed_in: 'no' });
    expect((await other.call('people_search', [['q', 'x']])).status).toBe('success');
    // Each call uses a new client, so the answer depends on the account and not on an earlier
    // session. The same address and password fail while suspended, with the wording for wrong
    // details, and succeed after the restore.
    const signIn = () => consoleClient(service).call('operator_login', [['email', 'support@example.com'], ['password', OPERATOR_PASSWORD]]);
    expect(await signIn()).toMatchObject({ status: 'error', msg: 'The e-mail address or password is incorrect.' });
    // The status is checked before anything is written, so this repeat adds no second entry to the
    // trail read below.
    expect(await owner.call('operator_suspend', [['id', supportId]])).toMatchObject({ status: 'error', msg: 'support@example.com is already suspended.' });

    expect(await owner.call('operator_restore', [['id', supportId]])).toMatchObject({ status: 'success' });
    expect(await signIn()).toMatchObject({ status: 'success' });
    // `after_json` is compared as exact text, so the order of its keys matters. The 1 is the
    // number of session rows deleted: the sign-in from `team()`.
    expect(await auditOf('suspend_operator')).toEqual([expect.objectContaining({ operator_email: 'owner@example.com', record_id: supportId, reason: 'Left the company', after_json: '{"status":"suspended","sessions_ended":1}' })]);
    expect(await auditOf('restore_operator')).toEqual([expect.objectContaining({ operator_email: 'owner@example.com', record_id: supportId })]);
  });

  it('a removed operator is gone with their sessions, the trail keeping who they were', async () => {
    const { owner, finance } = await team();
    const financeId = await idOf('finance@example.com');
    expect(await owner.call('operator_remove', [['id', financeId]])).toMatchObject({ status: 'success', msg: 'finance@example.com is no longer an operator.' });
    expect(await finance.call('ledger_accounts')).toMatchObject({ status: 'error', msg: SIGN_IN_FIRST });
    expect(await service.db.selectFrom('operator_sessions').where('operator_id', '=', Number(financeId)).selectAll().execute()).toEqual([]);
    // The row is gone, so the lookup that precedes every change finds no target and the command
    // stops before writing an audit entry.
    expect(await owner.call('operator_remove', [['id', financeId]])).toMatchObject({ status: 'error', msg: 'There is no such operator.' });
    expect(await auditOf('remove_operator')).toEqual([expect.objectContaining({ record_id: financeId, before_json: '{"email":"finance@example.com","role":"finance","status":"active"}' })]);
    // The address may be invited again.
    expect(await owner.call('operator_invite', [['email', 'finance@example.com'], ['role', 'finance']])).toMatchObject({ status: 'success' });
  });

  it('a role change takes effect with the next request, and is in the trail', async () => {
    const { owner, support } = await team();
    const supportId = await idOf('support@example.com');
    expect(await support.call('ledger_accounts')).toMatchObject({ msg: NOT_YOUR_ROLE });
    expect(await owner.call('operator_role', [['id', supportId], ['role', 'finance']])).toMatchObject({ status: 'success', msg: 'support@example.com is now finance.' });
    // The same client, without signing in again, gains a finance command here and loses a support
    // one on the next line, so the role is not fixed at sign-in.
    expect(await support.call('ledger_accounts')).toMatchObject({ status: 'success' });
    expect(await support.call('people_search', [['q', 'x']])).toMatchObject({ msg: NOT_YOUR_ROLE });
    // Asking for the role already held is refused rather than repeated, and an unknown role is
    // refused too; the single audit entry expected below depends on both writing nothing.
    expect(await owner.call('operator_role', [['id', supportId], ['role', 'finance']])).toMatchObject({ status: 'error' });
    expect(await owner.call('operator_role', [['id', supportId], ['role', 'root']])).toMatchObject({ status: 'error', msg: 'Please choose a role: owner, finance, support.' });
    expect(await auditOf('change_operator_role')).toEqual([expect.objectContaining({ record_id: supportId, before_json: '{"email":"support@example.com","role":"support"}', after_json: '{"role":"finance"}' })]);
  });

  it('never leaves the team without an active owner', async () => {
    const { owner } = await team();
    const ownerId = await idOf('owner@example.com');
    const supportId = await idOf('support@example.com');
    // All three ways of leaving the active owners are tried on the only one there is: suspension,
    // removal and a lesser role.
    for (const [cmd, fields] of [['operator_suspend', []], ['operator_remove', []], ['operator_role', [['role', 'finance']]]] as const) {
      expect(await owner.call(cmd, [['id', ownerId], ...fields])).toMatchObject({ status: 'error', msg: LAST_OWNER });
    }
    // A second owner who is suspended does not count.
    expect((await owner.call('operator_role', [['id', supportId], ['role', 'owner']])).status).toBe('success');
    expect((await owner.call('operator_suspend', [['id', supportId]])).status).toBe('success');
    // Two operators now have the owner role, but the count of other owners takes active ones only
    // and comes to 0, so the step down is refused.
    expect(await owner.call('operator_role', [['id', ownerId], ['role', 'support']])).toMatchObject({ msg: LAST_OWNER });
    expect((await owner.call('operator_restore', [['id', supportId]])).status).toBe('success');
    // With another active owner, an owner may step down; the console then answers them as their new role.
    expect(await owner.call('operator_role', [['id', ownerId], ['role', 'support']])).toMatchObject({ status: 'success' });
    expect(await owner.call('operators_list')).toMatchObject({ msg: NOT_YOUR_ROLE });
    // The four refused changes above must have left no entry, so only the final step down remains.
    // Entries for `set_up_codes` also stand under this operator's record but are no change to the
    // team, hence the filter.
    const refusedInTrail = await service.db.selectFrom('audit_trail').select('action').where('record_id', '=', ownerId).where('record_kind', '=', 'operator').where('action', '<>', 'set_up_codes').execute();
    expect(refusedInTrail.map((r) => r.action)).toEqual(['change_operator_role']);
  });

  it('two owners removing each other at once: one of them stays', async () => {
    const first = await signedInOperator(service, 'first@example.com', 'owner');
    const second = await signedInOperator(service, 'second@example.com', 'owner');
    // Array elements are evaluated in order, so the first request is already sent while the second
    // id is looked up. That lookup still finds its row, because the first request removes the
    // other operator.
    const [a, b] = await Promise.all([
      first.call('operator_remove', [['id', await idOf('second@example.com')]]),
      second.call('operator_remove', [['id', await idOf('first@example.com')]]),
    ]);
    // Either owner may win, so the statuses are sorted before comparing and the loser's message is
    // left open.
    expect([a.status, b.status].sort()).toEqual(['error', 'success']);
    expect(await service.db.selectFrom('operators').select('email').where('role', '=', 'owner').where('status', '=', 'active').execute()).toHaveLength(1);
  });
});

describe('operators of a database from before roles', () => {
  it('all become active owners, so nobody is locked out; the column takes only the three roles', async () => {
    // The migrator hands back a failure in `error` instead of throwing, so both steps have to
    // check it or the test would carry on with a half-changed schema.
    const migrator = new Migrator({ db: service.db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('2027_01_03_300_audit_chain')).error).toBeUndefined();
    // Raw SQL names just the columns used at this older step, without the role and status that the
    // typed insert knows. The values read back later therefore come from the migrations that
    // follow.
    for (const email of ['first@example.com', 'second@example.com']) {
      await sql`insert into operators (email, created_at) values (${email}, ${Date.now()})`.execute(service.db);
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await service.db.selectFrom('operators').select(['email', 'role', 'status']).orderBy('id').execute()).toEqual([
      { email: 'first@example.com', role: 'owner', status: 'active' },
      { email: 'second@example.com', role: 'owner', status: 'active' },
    ]);
    // The insert bypasses the commands and their role check, so the rejection has to come from the
    // database itself.
    await expect(service.db.insertInto('operators').values({ email: 'x@example.com', role: 'root', created_at: 1, totp_confirmed_at: null, invited_by: null }).execute()).rejects.toThrow();
  });
});
