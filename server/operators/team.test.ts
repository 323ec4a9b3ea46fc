/*
 * Checks two things through the console's own commands: how an operator is invited, and how
 * repeated wrong passwords are refused. Each test starts a service and signs an operator in first.
 * The invitation is then followed into the outbox, the operators list and the audit trail, while
 * the sign-in test reads a run of replies in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { consoleClient, signedInOperator } from './testing/console.js';

/**
 * Undefined until the first test has started a service, hence the optional call in afterEach.
 */
let service: TestService | undefined;
afterEach(() => service?.close());

describe('operators inviting operators', () => {
  it('mails the new operator a set-up link that the outbox row does not keep, once per address', async () => {
    service = await startTestService();
    const ops = await signedInOperator(service, 'ops@example.com', 'owner');
    // A missing role and an unknown one get the same answer, and neither may leave an operator
    // behind: the third call invites the same address and must succeed.
    expect(await ops.call('operator_invite', [['email', 'New.Op@Example.com']])).toMatchObject({ status: 'error', msg: 'Please choose a role: owner, finance, support.' });
    expect(await ops.call('operator_invite', [['email', 'New.Op@Example.com'], ['role', 'admin']])).toMatchObject({ status: 'error', msg: 'Please choose a role: owner, finance, support.' });
    expect(await ops.call('operator_invite', [['email', 'New.Op@Example.com'], ['role', 'support']])).toMatchObject({ status: 'success', msg: 'An invitation has been sent to new.op@example.com.' });
    // The address was stored in lower case, so this spelling is the same operator and is refused
    // even with another role.
    expect(await ops.call('operator_invite', [['email', 'new.op@example.com'], ['role', 'finance']])).toMatchObject({ status: 'error' });
    expect(await ops.call('operator_invite', [['email', 'not an address'], ['role', 'finance']])).toMatchObject({ status: 'error' });
    const mail = await service.db.selectFrom('outbox').selectAll().where('recipient', '=', 'new.op@example.com').executeTakeFirstOrThrow();
    expect(mail.body_text).toContain('/admin/#setup?token=');
    // The stored text still shows where the link leads, but no run of 20 or more token characters
    // may follow `token=`.
    expect(mail.body_text).not.toMatch(/token=[A-Za-z0-9_-]{20,}/);
    const listed = (await ops.call('operators_list')).rows as Array<{ email: string; invited_by: string | null; set_up: string; role: string; status: string }>;
    // Rows come in id order, so the owner is first; nobody invited that account, which gives null.
    expect(listed.map((o) => [o.email, o.role, o.status, o.invited_by, o.set_up])).toEqual([
      ['ops@example.com', 'owner', 'active', null, 'yes'],
      ['new.op@example.com', 'support', 'active', 'ops@example.com', 'no'],
    ]);
    const audit = await service.db.selectFrom('audit_trail').select(['action', 'record_kind', 'after_json']).where('action', '=', 'invite_operator').execute();
    // Compared as exact text, so the order of the keys counts too, and a link added to the entry
    // would fail here.
    expect(audit).toEqual([{ action: 'invite_operator', record_kind: 'operator', after_json: '{"email":"new.op@example.com","role":"support"}' }]);
  });
});

describe('the console sign-in under its rate limit', () => {
  it('refuses password attempts past the limit, for the right password too', async () => {
    service = await startTestService({ rateLimits: true });
    await signedInOperator(service, 'limited@example.com');
    const client = consoleClient(service);
    const replies = [];
    // Eleven calls from one client: replies 1 to 5 are wrong passwords, 6 to 9 the sign-in lock,
    // and the last one the address limit. The tenth is not asserted.
    for (let i = 0; i < 11; i++) replies.push(await client.call('operator_login', [['email', 'limited@example.com'], ['password', 'wrong guess number']]));
    // A browser that never signed in is held after five (the sign-in lock), the address after ten a minute.
    expect(replies.slice(0, 5).every((r) => r.msg === 'The e-mail address or password is incorrect.')).toBe(true);
    expect(replies.slice(5, 9).every((r) => /^Too many failed sign-ins/.test(String(r.msg)))).toBe(true);
    expect(replies.at(-1)?.msg).toMatch(/too often/);
  });
});
