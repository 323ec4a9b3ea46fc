/*
 * Checks password resets, password changes, phone and birth date updates and the own profile
 * record by sending commands to a test service and looking at replies, database rows and outbox
 * files. Each test gets its own service, so accounts and mails do not carry over. The reset tests
 * follow a fixed path: askReset sends the request and waits for the mail, latestResetLink takes
 * the link from the newest file, and submitReset posts its token with a password. Logins and
 * session checks afterwards show which passwords and sessions the service still accepts.
 */
import { isOfAge, TOO_YOUNG } from './details.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { RESET_SENT, resetMailsSettled } from './maintenance.js';
import { LINK_GONE, PASSWORD_CHANGED } from './reset-page.js';
import { linkIn, outboxFiles } from './test-mail.js';
import { sweepOutbox } from '../mail/outbox.js';

let service: TestService;
beforeEach(async () => {
  service = await startTestService({ linkBase: 'https://work.example' });
});
afterEach(() => service.close());

/**
 * Returns the raw response, so callers can read either the status or the new session_id. A
 * successful login also opens another session, which the password change test uses as its second
 * device.
 */
const login = (email: string, password: string) =>
  service.command('login', [['email', email], ['password', password], ['latitude', ''], ['longitude', ''], ['token', '']]);

/**
 * Presents the session id together with the id and address from sign-up, so an error after a
 * password change points at the session having ended.
 */
const sessionCheck = (user: SignedInUser) =>
  service.command('check_login', [['users_id', user.id], ['email', user.email], ['latitude', ''], ['longitude', ''], ['token', ''], ['session_id', user.sessionId]]);

/** The reset link of the latest mail, read from the outbox file as it would be sent. */
function latestResetLink(): string {
  // The newest mail is the last entry, so a test that asks twice must save the first link before
  // asking again.
  const message = outboxFiles(service.dataDir).at(-1) ?? '';
  const link = linkIn(message, '/reset-password');
  if (!link) throw new Error(`no reset link in ${message}`);
  return link;
}

/**
 * The confirmation defaults to the password; only the mismatch test passes a different one. The
 * base address lets a relative link parse, and nothing but the token is taken from the link.
 */
async function submitReset(link: string, password: string, confirm = password) {
  const token = new URL(link, 'http://x').searchParams.get('token') ?? '';
  return service.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm_password: confirm }).toString(),
  });
}

/** Asks for a reset link and waits until its mail, made after the answer, is kept. */
async function askReset(email: string) {
  const reply = await service.command('forget_pass', [['email', email]]);
  // Waiting here lets callers read the outbox straight after this returns. Without it,
  // latestResetLink could find no mail, or pick up the link of an earlier one.
  await resetMailsSettled();
  return reply;
}

describe('forget_pass', () => {
  it('answers alike for known and unknown addresses, and mails a link only to an account', async () => {
    await service.signUp('ann@example.com');
    // The account was signed up in lower case, so this also shows that the lookup ignores letter
    // case.
    const known = (await askReset('Ann@Example.com')).json();
    const unknown = (await askReset('nobody@example.com')).json();
    expect(known).toEqual({ status: 'success', msg: RESET_SENT });
    // Equal replies keep the command from revealing which addresses have an account; the
    // difference shows only in the outbox.
    expect(unknown).toEqual(known);
    const mails = await service.db.selectFrom('outbox').selectAll().execute();
    expect(mails.map((m) => m.recipient)).toEqual(['ann@example.com']);
    // The name is a six-digit number, which is 1 for the first mail, followed by eight date
    // digits, a T and six time digits.
    expect(mails[0]?.file_name).toMatch(/^000001-\d{8}T\d{6}\.eml$/);
  });

  // Messages are compared exactly, including the two spaces in the first one.
  it.each([
    ['', 'Email is a  required field'],
    ['ann@example', 'Please enter valid email address'],
  ])('refuses %j', async (email, msg) => {
    expect((await askReset(email)).json()).toEqual({ status: 'error', msg });
  });

  it('resets the password through the link once, and signs the account out everywhere', async () => {
    const ann = await service.signUp('ann@example.com', { password: 'old-secret' });
    await askReset('ann@example.com');
    const link = latestResetLink();

    // Opening the form comes before the submits on purpose: the same link must still work
    // afterwards, so viewing it may not use it up.
    const form = await service.app.inject({ method: 'GET', url: link });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('ann@example.com');
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");

    // The two entries differ only in the case of the last letter. The refusal must also leave the
    // token unused, because the same link succeeds further down.
    const mismatch = await submitReset(link, 'new-secret', 'new-secreT');
    expect(mismatch.body).toContain('Password not match!');
    expect((await login('ann@example.com', 'old-secret')).json().status).toBe('success');

    const done = await submitReset(link, 'new-secret');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(PASSWORD_CHANGED);
    expect((await login('ann@example.com', 'new-secret')).json().status).toBe('success');
    expect((await login('ann@example.com', 'old-secret')).json().status).toBe('error');
    // This session was opened at sign-up, before the reset, and the reset has to end it although
    // nobody signed out.
    expect((await sessionCheck(ann)).json().status).toBe('error');

    const reused = await submitReset(link, 'third-secret');
    expect(reused.statusCode).toBe(410);
    // The page escapes double quotes in its text, so the constant needs the same replacement
    // before it can be found in the HTML.
    expect(reused.body).toContain(LINK_GONE.replace(/"/g, '&quot;'));
    expect((await service.app.inject({ method: 'GET', url: link })).statusCode).toBe(410);
  });

  it('keeps a reset link readable in the outbox only while it works', async () => {
    await service.signUp('ann@example.com', { password: 'old-secret' });
    await askReset('ann@example.com');
    const used = latestResetLink();
    // Covers the first way a link stops working, by being used. The second link below is left
    // alone and stops working by age.
    expect((await submitReset(used, 'new-secret')).statusCode).toBe(200);
    await askReset('ann@example.com');
    const expired = latestResetLink();
    // Passing a time 61 minutes ahead makes the sweep treat the second link as expired without the
    // test having to wait.
    await sweepOutbox({ db: service.db, config: service.config, log: service.app.log }, Date.now() + 61 * 60_000);
    const files = outboxFiles(service.dataDir);
    // Both mails are still there: the sweep blanks the token inside a mail and keeps the rest, as
    // the recipient line checked below confirms.
    expect(files).toHaveLength(2);
    for (const link of [used, expired]) expect(files.join('\n')).not.toContain(new URL(link, 'http://x').searchParams.get('token'));
    expect(files[0]).toContain('/reset-password?token=[removed]');
    expect(files[0]).toContain('To: ann@example.com');
  });

  it('drops the texts of mails past the retention period, keeping who and when', async () => {
    await service.signUp('ann@example.com');
    await askReset('ann@example.com');
    const services = { db: service.db, config: service.config, log: service.app.log };
    // The sweeps at 29 and 31 days enclose the retention limit: the file must survive the first
    // and be gone after the second.
    await sweepOutbox(services, Date.now() + 29 * 24 * 60 * 60_000);
    expect(outboxFiles(service.dataDir)).toHaveLength(1);
    await sweepOutbox(services, Date.now() + 31 * 24 * 60 * 60_000);
    expect(outboxFiles(service.dataDir)).toEqual([]);
    const [row] = await service.db.selectFrom('outbox').selectAll().execute();
    // The row outlives its file. Recipient and subject stay as the record of the mail, while the
    // text and file name are emptied.
    expect(row).toMatchObject({ recipient: 'ann@example.com', subject: 'Reset your Tamsel Work password', body_text: '', file_name: '' });
    expect(row?.purged_at).toBeGreaterThan(0);
  });

  it('lets a link expire, and retires an older link when a new one is asked for', async () => {
    await service.signUp('ann@example.com', { password: 'old-secret' });
    await askReset('ann@example.com');
    const first = latestResetLink();
    await askReset('ann@example.com');
    const second = latestResetLink();
    // The first link has not run out of time yet; asking for the second is what closed it. The
    // page for the second link then opens normally.
    expect((await submitReset(first, 'new-secret')).statusCode).toBe(410);
    expect((await service.app.inject({ method: 'GET', url: second })).statusCode).toBe(200);

    // Moves the expiry of every stored reset just into the past, so the second link now fails
    // through its age alone.
    await service.db.updateTable('password_resets').set({ expires_at: Date.now() - 1 }).execute();
    expect((await submitReset(second, 'new-secret')).statusCode).toBe(410);
    // Two submits carried a new password and both were refused, so the old one must still sign in.
    expect((await login('ann@example.com', 'old-secret')).json().status).toBe('success');
  });
});

describe('change_password', () => {
  const change = (user: SignedInUser, oldPassword: string, newPassword: string) =>
    service.command('change_password', [
      ['session_id', user.sessionId], ['email', user.email], ['old_password', oldPassword], ['new_password', newPassword], ['users_id', user.id],
    ]);

  it('refuses a wrong or empty old password and keeps the password', async () => {
    const ann = await service.signUp('ann@example.com', { password: 'old-secret' });
    expect((await change(ann, 'not-it', 'new-secret')).json()).toEqual({ status: 'error', msg: 'Your old password is not correct.' });
    // An empty old password is tried separately, so that leaving the field blank cannot pass for a
    // match.
    expect((await change(ann, '', 'new-secret')).json().status).toBe('error');
    expect((await login('ann@example.com', 'old-secret')).json().status).toBe('success');
  });

  it('changes it with the right old password, keeping this session and ending the others', async () => {
    const ann = await service.signUp('ann@example.com', { password: 'old-secret' });
    // Opens a second session before the change, since the test needs one that did not send the
    // request.
    const other = (await login('ann@example.com', 'old-secret')).json<{ session_id: string }>();
    expect((await change(ann, 'old-secret', 'new-secret')).json()).toEqual({ status: 'success', msg: 'Your password has been changed.' });
    expect((await login('ann@example.com', 'new-secret')).json().status).toBe('success');
    expect((await sessionCheck(ann)).json().status).toBe('success');
    // Only the session id is swapped; user id and address stay those of ann, so the error can come
    // only from the ended session.
    expect((await sessionCheck({ ...ann, sessionId: other.session_id })).json().status).toBe('error');
  });

  it('needs the session', async () => {
    const ann = await service.signUp('ann@example.com', { password: 'old-secret' });
    // The old password is correct here, which shows that knowing it does not replace a session.
    expect((await change({ ...ann, sessionId: '' }, 'old-secret', 'new-secret')).json().status).toBe('error');
  });
});

describe('update_phone and update_dob', () => {
  it('save for the session\'s user and hand the task back', async () => {
    const ann = await service.signUp('ann@example.com');
    // The number is stored with its plus sign, brackets and spaces as typed, as the row read below
    // shows. The task_id comes back unchanged in the reply.
    const phone = await service.command('update_phone', [['session_id', ann.sessionId], ['phone', '+1 (512) 555-0101'], ['task_id', '31'], ['users_id', ann.id]]);
    expect(phone.json()).toEqual({ status: 'success', msg: 'Your phone number has been saved.', task_id: '31' });
    const dob = await service.command('update_dob', [['dob', '1988-02-29'], ['task_id', '31'], ['users_id', ann.id], ['session_id', ann.sessionId]]);
    expect(dob.json()).toEqual({ status: 'success', msg: 'Your date of birth has been saved.', task_id: '31' });
    const user = await service.db.selectFrom('users').select(['phone', 'dob']).where('email', '=', 'ann@example.com').executeTakeFirstOrThrow();
    expect(user).toEqual({ phone: '+1 (512) 555-0101', dob: '1988-02-29' });
  });

  // Someone born on 29 February reaches 18 in 2006, which has no such day: 28 February is still
  // too early and 1 March counts. The next two rows sit on either side of a birthday, exactly 18
  // years and one day short, and the last is a clear 11 years.
  it.each([
    ['1988-02-29', '2006-02-28', false],
    ['1988-02-29', '2006-03-01', true],
    ['2008-12-24', '2026-12-24', true],
    ['2008-12-25', '2026-12-24', false],
    ['2015-06-01', '2026-12-24', false],
  ])('counts someone born %s as of age on %s: %s', (dob, today, ofAge) => {
    // A date with a time but no zone is read as local time, whereas a bare date would be read as
    // UTC and could land on the day before. Noon keeps well away from either midnight.
    expect(isOfAge(dob, new Date(`${today}T12:00:00`))).toBe(ofAge);
  });

  it('takes a birthday of someone who turned 18 today and refuses one a day later with a clear reason', async () => {
    const ann = await service.signUp('ann@example.com');
    const now = new Date();
    const day = (offset: number) => {
      // The Date constructor carries overflow, so an offset of 1 on the last day of a month gives
      // the first of the next.
      const date = new Date(now.getFullYear() - 18, now.getMonth(), now.getDate() + offset);
      // Built from local parts, because toISOString would convert to UTC and could shift the day.
      // Months count from zero, so March is 2 and becomes "03".
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    };
    const send = (dob: string) => service.command('update_dob', [['dob', dob], ['task_id', '1'], ['users_id', ann.id], ['session_id', ann.sessionId]]);
    // day(1) is a birth date whose eighteenth birthday falls tomorrow, the closest case that must
    // be refused; day(0) is the closest that must pass.
    expect((await send(day(1))).json()).toEqual({ status: 'error', msg: TOO_YOUNG });
    expect((await send(day(0))).json()).toMatchObject({ status: 'success' });
  });

  // Each row replaces just the one field under test, while the session and user id are valid, so
  // the error comes from the value itself.
  it.each([
    ['update_phone', 'phone', '12ab'],
    ['update_phone', 'phone', ''],
    ['update_dob', 'dob', ''],
    ['update_dob', 'dob', '2999-01-01'],
  ])('%s refuses %s %j', async (cmd, name, value) => {
    const ann = await service.signUp('ann@example.com');
    const reply = await service.command(cmd, [[name, value], ['task_id', '1'], ['users_id', ann.id], ['session_id', ann.sessionId]]);
    expect(reply.json().status).toBe('error');
  });

  it('refuses update_dob for someone else, and without a session', async () => {
    const ann = await service.signUp('ann@example.com');
    const bob = await service.signUp('bob@example.com');
    // The session is genuine but belongs to bob, while users_id names ann.
    const foreign = await service.command('update_dob', [['dob', '1990-01-01'], ['task_id', '1'], ['users_id', ann.id], ['session_id', bob.sessionId]]);
    expect(foreign.json().status).toBe('error');
    // Here the session_id field is left out altogether rather than sent empty.
    const anonymous = await service.command('update_dob', [['dob', '1990-01-01'], ['task_id', '1'], ['users_id', ann.id]]);
    expect(anonymous.json().status).toBe('error');
    const user = await service.db.selectFrom('users').select('dob').where('email', '=', 'ann@example.com').executeTakeFirstOrThrow();
    // Checking the row as well as the replies shows that neither refused request wrote anything.
    expect(user.dob).toBe('');
  });
});

describe('profile', () => {
  it('answers the own record under "0" by GET', async () => {
    const ann = await service.signUp('ann@example.com', { first_name: 'Ann' });
    const reply = await service.command('profile', [['session_id', ann.sessionId], ['users_id', ann.id]], 'GET');
    // The reply is an object with the key "0", not an array; indexing with the number 0 reads that
    // same key.
    expect(reply.json<{ 0: Record<string, string> }>()[0]).toMatchObject({ email: 'ann@example.com', first_name: 'Ann' });
  });
});
