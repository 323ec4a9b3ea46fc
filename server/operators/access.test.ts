/*
 * Runs the operator console against a test service and checks who gets in and how sign-in behaves.
 * One service, one marketplace user and two operator clients, one fully signed in and one stopped
 * before the code, are made once and shared by the tests. The first group sends commands with
 * missing, foreign or incomplete sessions and expects the matching refusal. The second covers the
 * cookie and headers, wrong and reused credentials, set-up links and signing out. Tests that
 * change an account's state make their own operator, because ending the shared session would break
 * the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorCommandStages } from '../../protocol/operators.js';
import { NOT_SIGNED_IN } from '../http/replies.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { CODE_FIRST, SIGN_IN_FIRST, STALE_PAGE } from './endpoint.js';
import { OPERATOR_COOKIE } from './sessions.js';
import { consoleClient, operatorAtCode, signedInOperator, OPERATOR_PASSWORD, type ConsoleClient } from './testing/console.js';

let service: TestService;
let user: SignedInUser;
let operator: ConsoleClient;
/**
 * Has given the right password but no one-time code yet, so its session exists without opening the
 * console.
 */
let halfway: ConsoleClient;

// Runs once, not before each test, so whatever a test does to these accounts stays for the ones
// after it.
beforeAll(async () => {
  service = await startTestService();
  user = await service.signUp('user@example.com');
  operator = await signedInOperator(service, 'ops@example.com', 'owner');
  halfway = await operatorAtCode(service, 'half@example.com');
});
afterAll(() => service.close());

/**
 * Taken from the protocol's own table, so a command added there with the stage 'operator' is
 * tested without a change here. It is built while the file loads because `it.each` needs the names
 * before `beforeAll` has run.
 */
const consoleCommands = Object.entries(operatorCommandStages).filter(([, stage]) => stage === 'operator').map(([name]) => name);

describe('who reaches the console commands', () => {
  it.each(consoleCommands)('%s: refused to anyone but a fully signed-in operator', async (cmd) => {
    const anonymous = await consoleClient(service).call(cmd);
    expect(anonymous).toMatchObject({ status: 'error', msg: SIGN_IN_FIRST });

    // A marketplace session, as a field, as the console's cookie, or both: none of them is an operator.
    const marketplace = consoleClient(service);
    // Puts the marketplace session id where the console expects its own cookie; the call below
    // also sends it as a field.
    marketplace.cookie = user.sessionId;
    expect(await marketplace.call(cmd, [['session_id', user.sessionId], ['users_id', user.id]])).toMatchObject({ status: 'error', msg: SIGN_IN_FIRST });

    // The message differs from the one for strangers: this session is known and lacks only the
    // code.
    expect(await halfway.call(cmd)).toMatchObject({ status: 'error', msg: CODE_FIRST });

    const full = await operator.call(cmd);
    // The command is sent without fields and may well fail for that reason. The test only rules
    // out the three refusals given at the door.
    expect([SIGN_IN_FIRST, CODE_FIRST, STALE_PAGE]).not.toContain(full.msg);
  });

  it('refuses a signed-in operator without the CSRF header line, or with another session\'s', async () => {
    const withoutToken = consoleClient(service);
    // A valid session cookie with no token yet, so only the missing token can cause the refusal.
    withoutToken.cookie = operator.cookie;
    expect(await withoutToken.call('overview')).toMatchObject({ status: 'error', msg: STALE_PAGE });
    // A real token, but one belonging to another session: tokens must match their own session, not
    // merely exist.
    withoutToken.csrf = halfway.csrf;
    expect(await withoutToken.call('overview')).toMatchObject({ status: 'error', msg: STALE_PAGE });
    // The same command with its own token succeeds, which shows that the refusals above came from
    // the token.
    expect(await operator.call('overview')).toMatchObject({ status: 'success' });
  });

  it('refuses a request another site sends', async () => {
    // Cookie and token are those of the call that succeeds in the test before; only the header
    // differs.
    const reply = await operator.call('overview', [], { 'sec-fetch-site': 'cross-site' });
    expect(reply.status).toBe('error');
  });

  it('an operator session signs nobody in to the marketplace', async () => {
    // Tries both the complete and the halfway session, against a command that needs a sign-in and
    // against the session check itself.
    for (const sessionId of [operator.cookie, halfway.cookie]) {
      const reply = (await service.command('unread_msg', [['session_id', sessionId]])).json();
      expect(reply).toMatchObject({ status: 'error', msg: NOT_SIGNED_IN });
      const check = (await service.command('check_login', [['users_id', '1'], ['email', ''], ['session_id', sessionId]])).json();
      expect(check).toMatchObject({ status: 'error' });
    }
  });
});

describe('signing in', () => {
  it('sets a Secure, HttpOnly, SameSite=Strict cookie for the console path only, and no-store answers', async () => {
    // Posts directly instead of through the console client, because the raw response headers are
    // what is tested.
    const response = await service.app.inject({
      method: 'POST',
      url: '/admin/api',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `cmd=operator_login&email=ops%40example.com&password=${encodeURIComponent(OPERATOR_PASSWORD)}`,
    });
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${OPERATOR_COOKIE}=[A-Za-z0-9_-]{43};`));
    for (const part of ['Path=/admin', 'HttpOnly', 'Secure', 'SameSite=Strict']) expect(cookie).toContain(part);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });

  it('refuses a wrong password and a wrong or replayed code', async () => {
    const client = consoleClient(service);
    expect(await client.call('operator_login', [['email', 'ops@example.com'], ['password', 'not it at all']])).toMatchObject({ status: 'error' });
    expect(await client.call('operator_login', [['email', 'nobody@example.com'], ['password', OPERATOR_PASSWORD]])).toMatchObject({ status: 'error' });
    // `code_set_up` is 'yes' because this operator confirmed a code when `beforeAll` signed them
    // in. The client now stands at the code stage, which the next steps rely on.
    expect(await client.call('operator_login', [['email', 'ops@example.com'], ['password', OPERATOR_PASSWORD]])).toMatchObject({ status: 'success', code_set_up: 'yes' });
    // The code set-up is over once confirmed: the secret is never shown again.
    expect(await client.call('operator_code_setup')).toMatchObject({ status: 'error' });
    expect(await client.call('operator_code', [['code', '000000']])).toMatchObject({ status: 'error' });
    // The code the operator's own sign-in used does not count twice.
    expect(await client.call('operator_code', [['code', operator.lastCode]])).toMatchObject({ status: 'error' });
    // Two refused codes leave the session where it was: still waiting for a code, neither let in
    // nor signed out.
    expect(await client.call('overview')).toMatchObject({ msg: CODE_FIRST });
  });

  it('a set-up link works once', async () => {
    const { addOperator } = await import('./accounts.js');
    const added = await addOperator(service.db, service.config, 'once@example.com');
    if (!added.ok) throw new Error(added.msg);
    // The token sits in the link's fragment, after "#setup?", so that part is cut off and parsed
    // like a query string.
    const token = new URLSearchParams(added.link.split('#setup?')[1]).get('token') ?? '';
    const client = consoleClient(service);
    // The password is too short, and the refusal must not use up the link: the next call succeeds
    // with the same token.
    expect(await client.call('operator_setup', [['token', token], ['password', 'short']])).toMatchObject({ status: 'error' });
    expect(await client.call('operator_setup', [['token', token], ['password', OPERATOR_PASSWORD]])).toMatchObject({ status: 'success' });
    expect(await client.call('operator_setup', [['token', token], ['password', OPERATOR_PASSWORD]])).toMatchObject({ status: 'error' });
    // The same address in capitals counts as the same operator, so it cannot be added twice.
    expect((await addOperator(service.db, service.config, 'ONCE@example.com')).ok).toBe(false);
  });

  it('signing out ends the session', async () => {
    // Uses an operator of its own, since signing out the shared one would fail the tests that need
    // it.
    const client = await signedInOperator(service, 'leaving@example.com');
    expect((await client.call('overview')).status).toBe('success');
    expect(await client.call('operator_logout')).toMatchObject({ status: 'success' });
    // The client still sends its old cookie if it kept it, and is treated as a stranger rather
    // than as someone who owes a code.
    expect(await client.call('overview')).toMatchObject({ msg: SIGN_IN_FIRST });
  });
});
