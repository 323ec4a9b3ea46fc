/** Walkthrough record and e-mail login. */
import { anyone, type CommandGroup } from '../http/commands.js';
import { refusal, success } from '../http/replies.js';
import { verifyPassword } from './passwords.js';
import { startSession } from './sessions.js';
import { findUserByEmail, recordDeviceToken, recordLivePosition, signInFields } from './users.js';

const WRONG_LOGIN = 'The email or password you entered is incorrect.';

export const accountCommands: CommandGroup = {
  save_screen_show_info: anyone(async ({ db, fields }) => {
    const token = fields.text('token');
    if (token === '') return refusal('This device has no token to record.');
    const now = Date.now();
    await db
      .insertInto('devices')
      .values({ token, walkthrough_seen_at: now, user_id: null, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ walkthrough_seen_at: now, updated_at: now }))
      .execute();
    return success('Saved.');
  }),

  login: anyone(async ({ db, config, fields }) => {
    const email = fields.text('email');
    const password = fields.text('password');
    if (email.trim() === '' || password === '') return refusal('Email,Password are required fields');
    const user = await findUserByEmail(db, email);
    // The same answer for an unknown address and a wrong password, so the form reveals no accounts.
    if (!user || !(await verifyPassword(password, user.password_hash))) return refusal(WRONG_LOGIN);
    const sessionId = await startSession(db, user.id, config.sessionDays);
    await recordDeviceToken(db, fields.text('token'), user.id);
    await recordLivePosition(db, user.id, fields.text('latitude'), fields.text('longitude'));
    const greeting = user.first_name ? `Welcome back, ${user.first_name}!` : 'Welcome back!';
    return success(greeting, signInFields(user, sessionId));
  }),

};
