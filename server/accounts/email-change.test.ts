/*
 * Drives a change of e-mail address through a service started afresh for each test, from the
 * profile form to the confirm and undo links. A test sends the form with changeEmail, takes the
 * mailed link with linkTo, submits it with press, and then reads the outcome from the users table,
 * the outbox and the session check. The order matters: a link exists once the change has been
 * asked for, and a newer request ends an unconfirmed older one. The tests share one account with
 * two sessions, which shows which device a change keeps and which it signs out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { resetMailsSettled } from './maintenance.js';
import { CONFIRM_PATH, TOO_MANY_CHANGES, UNDO_PATH } from './email-change.js';
import { CHANGE_LINK_GONE, EMAIL_CONFIRMED, EMAIL_TAKEN_SINCE } from './email-change-pages.js';
import { linkIn, outboxFiles } from './test-mail.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';

let service: TestService;
let walter: SignedInUser;
let otherDevice: SignedInUser;
// Signing up gives the first session and the login a second one, so both users are the same
// account and differ in sessionId alone.
beforeEach(async () => {
  service = await startTestService({ linkBase: 'https://work.example' });
  walter = await service.signUp('walter@example.com', { first_name: 'Walter', password: 'walters-pass' });
  otherDevice = { ...walter, sessionId: (await service.command('login', [['email', 'walter@example.com'], ['password', 'walters-pass']])).json<{ session_id: string }>().session_id };
});
afterEach(() => service.close());

/**
 * Everything but the address is fixed, so two submissions differ in nothing else.
 */
const accountForm = (email: string): Field[] => [
  ['first_name', 'Walter'], ['last_name', 'White'], ['location', 'Austin, TX'], ['tagline', ''], ['about_me', ''], ['email', email], ['dob', ''],
  ['ssn', ''], ['latitude', ''], ['longitude', ''], ['transportation', ''], ['language', 'English'], ['education', ''], ['work', ''],
];

const changeEmail = async (user: SignedInUser, email: string) =>
  (await service.command('update_profile', [['session_id', user.sessionId], ['users_id', user.id], ...accountForm(email)])).json<{ status: string; msg: string }>();

const emailOnRecord = async () => (await service.db.selectFrom('users').select('email').where('id', '=', Number(walter.id)).executeTakeFirstOrThrow()).email;

/**
 * The `email` argument is the address the device believes it has; the reply carries the one on
 * record. Left empty, it does not fail the check, which is what stillSignedIn relies on.
 */
const sessionCheck = async (user: SignedInUser, email = '') =>
  (await service.command('check_login', [['users_id', user.id], ['email', email], ['latitude', ''], ['longitude', ''], ['token', ''], ['session_id', user.sessionId]])).json<Record<string, string>>();

const stillSignedIn = async (user: SignedInUser) => (await sessionCheck(user)).status === 'success';

/** The link to `pagePath` in the latest mail to `to`, as the file to be sent holds it. */
function linkTo(to: string, pagePath: string): string {
  // The link has to come from the files, because the outbox table holds `[removed]` where the
  // token was.
  const message = outboxFiles(service.dataDir).filter((m) => m.includes(`To: ${to}`)).at(-1) ?? '';
  const link = linkIn(message, pagePath);
  if (!link) throw new Error(`no ${pagePath} link to ${to}`);
  return link;
}

/**
 * Posts the token as a form body to the link's own path. The base URL matters just for links
 * without a host, and a link without a token sends an empty one.
 */
const press = (link: string) => {
  const url = new URL(link, 'http://x');
  return service.app.inject({
    method: 'POST', url: url.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token: url.searchParams.get('token') ?? '' }).toString(),
  });
};

describe('changing the e-mail address', () => {
  it('keeps the old address until the new one confirms, and tells the old one at once', async () => {
    const reply = await changeEmail(walter, 'new@example.com');
    expect(reply).toEqual({ status: 'success', msg: 'Your profile has been updated. We have sent a confirmation link to new@example.com. Your e-mail address changes once you open it.' });
    expect(await emailOnRecord()).toBe('walter@example.com');
    const outbox = await service.db.selectFrom('outbox').select(['recipient', 'subject', 'body_text']).orderBy('id').execute();
    // The confirmation is sent before the notice, so ordering by id puts the new address first.
    expect(outbox.map((m) => m.recipient)).toEqual(['new@example.com', 'walter@example.com']);
    expect(outbox[1]?.body_text).toContain('new@example.com');
    expect(outbox.map((m) => m.body_text).join('\n')).toContain('?token=[removed]');

    // A reset asked for now still goes to the address on record.
    await service.command('forget_pass', [['email', 'new@example.com']]);
    // An empty result proves nothing while a reset mail may still be on its way, so the wait comes
    // before the query.
    await resetMailsSettled();
    expect(await service.db.selectFrom('outbox').select('recipient').where('subject', 'like', 'Reset%').execute()).toEqual([]);

    // Opening the page changes nothing; its button does, once.
    const confirm = linkTo('new@example.com', CONFIRM_PATH);
    expect((await service.app.inject({ method: 'GET', url: confirm })).body).toContain('new@example.com');
    expect(await emailOnRecord()).toBe('walter@example.com');
    const done = await press(confirm);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(EMAIL_CONFIRMED);
    expect(await emailOnRecord()).toBe('new@example.com');
    expect(await stillSignedIn(walter)).toBe(true);
    expect(await stillSignedIn(otherDevice)).toBe(false);
    // The first press set confirmed_at, and a confirm token matches only a change where that is
    // still null.
    expect((await press(confirm)).statusCode).toBe(410);
    // Confirming also strips the used token from the mail to the new address; the undo link in the
    // other mail stays usable, as the next test needs.
    expect(outboxFiles(service.dataDir).join('\n')).not.toContain(new URL(confirm, 'http://x').searchParams.get('token'));
  });

  it('lets the old address undo a confirmed change, signing everyone out and offering a new password', async () => {
    // The second device asks this time, so confirming keeps its session and ends walter's. The
    // undo must then end the session that the confirmation had kept.
    await changeEmail(otherDevice, 'thief@example.com');
    await press(linkTo('thief@example.com', CONFIRM_PATH));
    expect(await emailOnRecord()).toBe('thief@example.com');
    const undo = linkTo('walter@example.com', UNDO_PATH);
    expect((await service.app.inject({ method: 'GET', url: undo })).body).toContain('Undo the change');
    const undone = await press(undo);
    expect(undone.statusCode).toBe(200);
    expect(await emailOnRecord()).toBe('walter@example.com');
    expect([await stillSignedIn(walter), await stillSignedIn(otherDevice)]).toEqual([false, false]);
    // The undo page itself carries the reset link, so no further mail is needed to choose a new
    // password.
    const reset = /href="(\/reset-password\?token=[A-Za-z0-9_-]+)"/.exec(undone.body)?.[1];
    expect((await service.app.inject({ method: 'GET', url: reset! })).statusCode).toBe(200);
    expect((await press(undo)).statusCode).toBe(410);
  });

  it('stops a change not yet confirmed when the old address says so', async () => {
    await changeEmail(walter, 'new@example.com');
    const confirm = linkTo('new@example.com', CONFIRM_PATH);
    // Nothing was confirmed yet, so this undo just sets ended_at and leaves the address alone.
    // That mark alone makes the confirm link answer 410.
    expect((await press(linkTo('walter@example.com', UNDO_PATH))).statusCode).toBe(200);
    const late = await press(confirm);
    expect(late.statusCode).toBe(410);
    expect(late.body).toContain(CHANGE_LINK_GONE);
    expect(await emailOnRecord()).toBe('walter@example.com');
  });

  it('refuses a confirm link past its day, one replaced by a newer change, and an address taken meanwhile', async () => {
    await changeEmail(walter, 'first@example.com');
    const replaced = linkTo('first@example.com', CONFIRM_PATH);
    await changeEmail(walter, 'second@example.com');
    expect((await press(replaced)).statusCode).toBe(410);
    const second = linkTo('second@example.com', CONFIRM_PATH);
    // Another account takes the address while the link is still valid, which gives 409 and its own
    // text instead of the 410 of a dead link.
    await service.signUp('second@example.com');
    const taken = await press(second);
    expect(taken.statusCode).toBe(409);
    expect(taken.body).toContain(EMAIL_TAKEN_SINCE);

    await changeEmail(walter, 'third@example.com');
    // The link counts while confirm_until is greater than the current time, so one millisecond in
    // the past is enough. The update has no filter and touches the older, already ended changes
    // too.
    await service.db.updateTable('email_changes').set({ confirm_until: Date.now() - 1 }).execute();
    expect((await press(linkTo('third@example.com', CONFIRM_PATH))).statusCode).toBe(410);
    expect(await emailOnRecord()).toBe('walter@example.com');
  });

  it('keeps the device that asked signed in whichever address it holds, and answers it the one on record', async () => {
    await changeEmail(walter, 'new@example.com');
    // The form stored the new address at once; the session check still knows the device.
    expect(await sessionCheck(walter, 'new@example.com')).toMatchObject({ status: 'success', email: 'walter@example.com' });
    await press(linkTo('new@example.com', CONFIRM_PATH));
    // After confirmation the accepted extra address flips: while the change waited it was the new
    // one, now it is the old one. An address that belongs to neither side fails even with a live
    // session.
    expect(await sessionCheck(walter, 'walter@example.com')).toMatchObject({ status: 'success', email: 'new@example.com' });
    expect((await sessionCheck(walter, 'someone@example.com')).status).toBe('error');
  });

  it('mails at most a handful of change requests an hour', async () => {
    // Each request ends the one before, but ended changes still count towards the hour. The fifth
    // request finds 4 earlier rows and passes; the sixth finds 5, which is no longer below
    // CHANGES_PER_HOUR. Changing that limit means changing this loop.
    for (let i = 0; i < 5; i += 1) expect((await changeEmail(walter, `n${i}@example.com`)).status).toBe('success');
    expect(await changeEmail(walter, 'n5@example.com')).toEqual({ status: 'error', msg: TOO_MANY_CHANGES });
    expect(await service.db.selectFrom('outbox').select('recipient').where('recipient', '=', 'n5@example.com').execute()).toEqual([]);
  });

  it('writes both mails in the account holder\'s language', async () => {
    // The language is read from the account when the mails are written, so setting it after
    // sign-up is early enough.
    await service.db.updateTable('users').set({ language: 'es' }).where('id', '=', Number(walter.id)).execute();
    await changeEmail(walter, 'nuevo@example.com');
    const outbox = await service.db.selectFrom('outbox').select(['recipient', 'subject', 'body_text']).orderBy('id').execute();
    expect(outbox.map((m) => [m.recipient, m.subject])).toEqual([
      ['nuevo@example.com', 'Confirma tu nuevo correo de Tamsel Work'],
      ['walter@example.com', 'Están cambiando el correo de tu cuenta de Tamsel Work'],
    ]);
    // The dot does not match a line break, so exactly one line may stand between the greeting's
    // blank line and the deadline; the number of hours is left open.
    expect(outbox[0]?.body_text).toMatch(/^Hola, Walter:\n\n.*\nAbre este enlace en las próximas \d+ horas/);
    expect(outbox[1]?.body_text).toContain('a nuevo@example.com.');
  });

  it('saves the other fields without a mail when the address stays as it is', async () => {
    // The address differs from the stored one in capitals alone, which must count as no change: no
    // row, no mail, and no confirmation sentence in the reply.
    expect(await changeEmail(walter, 'Walter@Example.com')).toEqual({ status: 'success', msg: 'Your profile has been updated.' });
    expect(await service.db.selectFrom('email_changes').selectAll().execute()).toEqual([]);
    expect(await service.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });
});
