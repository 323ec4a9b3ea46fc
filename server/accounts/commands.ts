/** Walkthrough record and e-mail login. */
import { anyone, type CommandGroup } from '../http/commands.js';
import { refusal, success } from '../http/replies.js';
import { hashPassword, isCurrentHash, verifyAgainstDummy, verifyPassword } from './passwords.js';
import { sendMail } from '../mail/outbox.js';
import { dailyCapNotice, knownClient, lockedText, signInLock } from './signin-lock.js';
import { startSession } from './sessions.js';
import { suspensionOf } from './standing.js';
import { findUserByEmail, recordDeviceToken, recordLivePosition, signInFields } from './users.js';

/** Push tokens of the phone platforms are well under this. */
export const DEVICE_TOKEN_LIMIT = 512;

const WRONG_LOGIN = 'The email or password you entered is incorrect.';

export const accountCommands: CommandGroup = {
  save_screen_show_info: anyone(async ({ db, fields }) => {
    const token = fields.text('token');
    if (token === '') return refusal('This device has no token to record.');
    if (token.length > DEVICE_TOKEN_LIMIT) return refusal(`This device token is too long: at most ${DEVICE_TOKEN_LIMIT} characters.`);
    const now = Date.now();
    await db
      .insertInto('devices')
      .values({ token, walkthrough_seen_at: now, user_id: null, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ walkthrough_seen_at: now, updated_at: now }))
      .execute();
    return success('Saved.');
  }),

  login: anyone(async ({ db, counts, config, fields, address, log }) => {
    const email = fields.text('email');
    const password = fields.text('password');
    if (email.trim() === '' || password === '') return refusal('Email,Password are required fields');
    const lock = signInLock(counts, config);
    const user = await findUserByEmail(db, email);
    const device = fields.text('token');
    const attempt = { email, address, device, knownClient: config.rateLimits ? await knownClient(db, user?.id, { address, device }) : undefined };
    const wait = await lock.waitFor(attempt);
    if (wait > 0) return refusal(lockedText(wait));
    // The same answer, after the same work, for an unknown address and a wrong password, so neither the
    // form nor its timing reveals which addresses have accounts.
    const verified = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDummy(password);
    if (!user || !verified) {
      const failure = await lock.failed(attempt);
      if (failure.dailyCapReached && user) await sendMail({ db, config, log }, dailyCapNotice(user.email, config.signInDailyGuesses, 'the app'));
      return refusal(WRONG_LOGIN);
    }
    // Computed before the writes: the transaction holds this process's connection while it runs.
    const rehashed = isCurrentHash(user.password_hash) ? undefined : await hashPassword(password);
    await lock.succeeded(attempt);
    // One transaction for everything a sign-in writes to the data: one turn at the write lock and one disk
    // wait, where a statement each queued for the lock again behind every other process's writes.
    const signedIn = await db.transaction().execute(async (trx) => {
      await lock.remember(attempt, user.id, trx);
      const suspended = await suspensionOf(trx, user.id);
      if (suspended) return { suspended };
      if (rehashed) await trx.updateTable('users').set({ password_hash: rehashed }).where('id', '=', user.id).execute();
      // Someone signed in on no device yet is welcomed, not welcomed back.
      const returning = (await trx.selectFrom('sessions').select('user_id').where('user_id', '=', user.id).limit(1).executeTakeFirst()) !== undefined;
      const sessionId = await startSession(trx, user.id, config.sessionDays);
      await recordDeviceToken(trx, fields.text('token'), user.id);
      await recordLivePosition(trx, user.id, fields.text('latitude'), fields.text('longitude'));
      return { sessionId, returning };
    });
    if (signedIn.suspended !== undefined) return refusal(signedIn.suspended);
    const sessionId = signedIn.sessionId;
    const welcome = signedIn.returning ? 'Welcome back' : 'Welcome';
    const greeting = user.first_name ? `${welcome}, ${user.first_name}!` : `${welcome}!`;
    return success(greeting, signInFields(user, sessionId));
  }),

};
