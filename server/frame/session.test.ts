/*
 * Drives the sign-in, session and walkthrough commands through a running test service, from the
 * request fields to the reply. Every test gets its own service, signs up the accounts it needs and
 * sends commands with field lists built by two small helpers. Most checks read the reply alone;
 * the expiry test also changes the database directly. The later groups cover rules the dispatcher
 * applies before a handler runs, such as whose users_id may be sent and how an unknown command is
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * The position and device token are fixed because no test here looks at them; only the email and
 * password vary.
 */
const loginFields = (email: string, password: string) =>
  [['email', email], ['password', password], ['latitude', '30.1'], ['longitude', '-97.5'], ['token', 'dev-1']] as const;

/**
 * The id, email and session are taken separately from the object, so a test can spread one user
 * and swap in another's sessionId. Position and token stay empty.
 */
const checkFields = (user: { id: string; email: string; sessionId: string }) =>
  [['users_id', user.id], ['email', user.email], ['latitude', ''], ['longitude', ''], ['token', ''], ['session_id', user.sessionId]] as const;

describe('login', () => {
  it('answers the ten sign-in fields for the right password and never the password', async () => {
    await service.signUp('ann@example.com', { password: 'right-one', first_name: 'Ann' });
    // The address is sent with outer spaces and capitals; the reply further down must carry it
    // trimmed and in lower case.
    const reply = (await service.command('login', loginFields(' Ann@Example.com ', 'right-one'))).json();
    expect(reply.status).toBe('success');
    // This demands that the ten names be present but allows further fields in the reply.
    expect(Object.keys(reply)).toEqual(expect.arrayContaining([
      'users_id', 'email', 'user_type', 'first_name', 'last_name', 'location', 'latitude', 'longitude', 'file_picture', 'session_id',
    ]));
    expect(reply.email).toBe('ann@example.com');
    // The whole reply is searched as text, so the password would be caught under any field name or
    // nested inside another value.
    expect(JSON.stringify(reply)).not.toContain('right-one');
    expect(reply).not.toHaveProperty('password');
    // 43 characters from this URL-safe alphabet is the length of 32 bytes in unpadded base64url.
    expect(String(reply.session_id)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    ['a wrong password', 'ann@example.com', 'wrong-one'],
    ['an unknown address', 'nobody@example.com', 'right-one'],
  ])('refuses %s with the same words', async (_, email, password) => {
    // Ann exists in both rows, so the first fails on the password and the second on the address.
    // Both must match the same full reply, which keeps the answer from telling which addresses
    // have accounts.
    await service.signUp('ann@example.com', { password: 'right-one' });
    const reply = (await service.command('login', loginFields(email, password))).json();
    expect(reply).toEqual({ status: 'error', msg: 'The email or password you entered is incorrect.' });
  });
});

describe('check_login', () => {
  it('confirms a live session for its own account', async () => {
    const ann = await service.signUp('ann@example.com');
    const reply = (await service.command('check_login', checkFields(ann))).json();
    expect(reply).toMatchObject({ status: 'success', users_id: ann.id, session_id: ann.sessionId });
  });

  it('refuses a session that belongs to someone else', async () => {
    const ann = await service.signUp('ann@example.com');
    const bob = await service.signUp('bob@example.com');
    // Ann's id and email travel with Bob's live session: the session is found, but its user is not
    // the one claimed.
    const reply = (await service.command('check_login', checkFields({ ...ann, sessionId: bob.sessionId }))).json();
    expect(reply.status).toBe('error');
  });

  it('refuses an expired session', async () => {
    const ann = await service.signUp('ann@example.com');
    // With no where clause this expires every session in the database, which here is just Ann's.
    // One millisecond in the past is enough.
    await service.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).execute();
    expect((await service.command('check_login', checkFields(ann))).json().status).toBe('error');
  });

  it('refuses after logout, which ends only the session named', async () => {
    const ann = await service.signUp('ann@example.com');
    // A second session for the same account. It relies on signUp giving accounts the password
    // 'secret-pass' when none is passed.
    const again = (await service.command('login', loginFields('ann@example.com', 'secret-pass'))).json<{ session_id: string }>();
    expect((await service.command('logout', [['session_id', ann.sessionId]])).json().status).toBe('success');
    expect((await service.command('check_login', checkFields(ann))).json().status).toBe('error');
    // The second session still works, so logout ended one session and not all of the account's.
    expect((await service.command('check_login', checkFields({ ...ann, sessionId: again.session_id }))).json().status).toBe('success');
  });
});

describe('acting user', () => {
  it('refuses a users_id that differs from the session', async () => {
    const ann = await service.signUp('ann@example.com');
    const bob = await service.signUp('bob@example.com');
    const reply = await service.command('unread_msg', [['session_id', ann.sessionId], ['users_id', bob.id]]);
    // The dispatcher gives this refusal before the handler runs, because unread_msg is not marked
    // as taking another user's id.
    expect(reply.json()).toEqual({ status: 'error', msg: 'This request does not belong to your account.' });
  });

  it('answers the counters as bare numbers', async () => {
    const ann = await service.signUp('ann@example.com');
    const reply = await service.command('unread_msg', [['session_id', ann.sessionId], ['users_id', ann.id]]);
    // Compared as raw text: the body is the digit itself, with no status object around it.
    expect(reply.text).toBe('0');
  });
});

describe('command endpoint', () => {
  it('answers an unknown or missing command as an outcome rather than an HTTP error', async () => {
    const unknown = await service.command('no_such_thing', [], 'POST');
    // The HTTP status stays 200, so a client has to read the status field of the body to see the
    // refusal.
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual({ status: 'error', msg: 'Unknown command "no_such_thing".' });
    expect((await service.command('')).json()).toEqual({ status: 'error', msg: 'No command was given.' });
  });

  it('records the walkthrough per device token', async () => {
    // A token the server has never stored counts as not finished, hence 1; saving it in the next
    // step turns the answer to 0.
    expect((await service.command('check_token', [['token', 'dev-9']])).json()).toEqual({ status: 1 });
    await service.command('save_screen_show_info', [['token', 'dev-9']]);
    expect((await service.command('check_token', [['token', 'dev-9']])).json()).toEqual({ status: 0 });
  });
});
