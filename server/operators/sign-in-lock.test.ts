/*
 * Runs the console's two-step sign-in against a started service and checks who is held after wrong
 * passwords or codes, and who still gets in. Each test starts its own service and signs one
 * operator in; that client keeps its device token, while strangers get addresses of their own and
 * no known device. Signing in again drops the cookie and CSRF token but keeps the device, which is
 * what sets the operator's browser apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { SIGN_IN_FIRST } from './endpoint.js';
import { consoleClient, currentCode, OPERATOR_PASSWORD, signedInOperator, type ConsoleClient } from './testing/console.js';

/**
 * Each test assigns this before anything else, as afterEach closes whatever it holds.
 */
let service: TestService;
afterEach(() => service.close());

const EMAIL = 'ops@example.com';
const WRONG = 'The e-mail address or password is incorrect.';

/** A browser that never signed in, from an address of its own. */
function stranger(n: number): ConsoleClient {
  const client = consoleClient(service);
  client.address = `198.51.${Math.floor(n / 250)}.${n % 250}`;
  return client;
}

/**
 * The code is taken 30 seconds ahead because one that was already used is refused, and the first
 * sign-in may have spent the current one. A refused password step is returned as it is, so the
 * caller's assertion shows its message.
 */
async function signInAgain(client: ConsoleClient, codeAt = Date.now() + 30_000) {
  client.cookie = '';
  client.csrf = '';
  const password = await client.call('operator_login', [['email', EMAIL], ['password', OPERATOR_PASSWORD]]);
  if (password.status !== 'success') return password;
  return client.call('operator_code', [['code', currentCode(client.secret, codeAt)]]);
}

describe('the console sign-in lock', () => {
  it('lets the browser that signed in before in at once after strangers\' wrong passwords, and holds the strangers', async () => {
    service = await startTestService({ rateLimits: true });
    const own = await signedInOperator(service, EMAIL);
    // 32 random bytes in base64url without padding are 43 characters: 256 bits at 6 bits each,
    // rounded up.
    expect(own.device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (let i = 0; i < 30; i++) expect(await stranger(i).call('operator_login', [['email', EMAIL], ['password', `guess ${i}`]])).toMatchObject({ msg: WRONG });
    // Thirty more from one address and one made-up device cookie: that address is held, the owner is not.
    const guesser = stranger(100);
    // The token matches no remembered device of the operator, so the attempt counts as an unknown
    // browser's.
    guesser.device = 'made-up-device-token';
    for (let i = 0; i < 6; i++) await guesser.call('operator_login', [['email', EMAIL], ['password', `again ${i}`]]);
    expect((await guesser.call('operator_login', [['email', EMAIL], ['password', OPERATOR_PASSWORD]])).msg).toMatch(/^Too many failed sign-ins/);
    // The owner moves to the address just held, so only the device cookie can be what lets this
    // sign-in through.
    own.address = guesser.address;
    expect(await signInAgain(own)).toMatchObject({ status: 'success', signed_in: 'yes' });
  });

  it('stops checking unknown browsers once the day\'s guesses are spent, tells the operator once, and the own browser still signs in', { timeout: 120_000 }, async () => {
    service = await startTestService({ rateLimits: true });
    const own = await signedInOperator(service, EMAIL);
    // Every guess has a new address and a new device, so no count per address or device fills up
    // and only the count for the whole day can.
    for (let i = 0; i < service.config.signInDailyGuesses; i++) {
      const client = stranger(i);
      client.device = `device-${i}`;
      expect(await client.call('operator_login', [['email', EMAIL], ['password', `guess ${i}`]])).toMatchObject({ msg: WRONG });
    }
    expect(service.config.signInDailyGuesses).toBe(200);
    // An unused address with the right password: a refusal here can come only from the day's
    // count, before the password is checked.
    const next = stranger(999);
    expect(await next.call('operator_login', [['email', EMAIL], ['password', OPERATOR_PASSWORD]])).toEqual({ status: 'error', msg: 'Too many failed sign-ins. Please wait 24 hours and try again.' });
    // Further attempts past the cap must not send the notice again; the single mail expected below
    // depends on it.
    for (let i = 0; i < 3; i++) await stranger(1000 + i).call('operator_login', [['email', EMAIL], ['password', 'more']]);
    expect(await signInAgain(own)).toMatchObject({ status: 'success', signed_in: 'yes' });
    const mails = await service.db.selectFrom('outbox').select('subject').where('recipient', '=', EMAIL).where('subject', 'like', 'Many wrong%').execute();
    expect(mails).toHaveLength(1);
  });
});

describe('the code step', () => {
  it('counts wrong codes per password session, so they never hold a code typed in another', async () => {
    service = await startTestService({ rateLimits: true });
    const own = await signedInOperator(service, EMAIL);
    const attacker = consoleClient(service);
    expect(await attacker.call('operator_login', [['email', EMAIL], ['password', OPERATOR_PASSWORD]])).toMatchObject({ status: 'success' });
    // Ten wrong codes are answered as errors and the eleventh meets the limit. The owner's sign-in
    // afterwards runs under a new password session, whose count starts empty.
    for (let i = 0; i < 10; i++) expect(await attacker.call('operator_code', [['code', '000000']])).toMatchObject({ status: 'error' });
    expect((await attacker.call('operator_code', [['code', '000000']])).msg).toMatch(/^You are doing this too often/);
    expect(await signInAgain(own)).toMatchObject({ status: 'success', signed_in: 'yes' });
  });

  it('replaces the session id once the code is given: the id of the password step is worth nothing after', async () => {
    service = await startTestService();
    const own = await signedInOperator(service, EMAIL);
    own.cookie = '';
    expect(await own.call('operator_login', [['email', EMAIL], ['password', OPERATOR_PASSWORD]])).toMatchObject({ status: 'success' });
    // Copied now because the client replaces both values when the code is accepted.
    const passwordStep = { cookie: own.cookie, csrf: own.csrf };
    expect(await own.call('operator_code', [['code', currentCode(own.secret, Date.now() + 30_000)]])).toMatchObject({ status: 'success' });
    expect(own.cookie).not.toBe(passwordStep.cookie);
    expect((await own.call('overview')).status).toBe('success');
    // Cookie and CSRF token go back as a matching pair, so the refusal comes from the deleted
    // session and not from a token mismatch.
    Object.assign(own, passwordStep);
    expect(await own.call('overview')).toMatchObject({ msg: SIGN_IN_FIRST });
  });
});
