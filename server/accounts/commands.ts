/** Walkthrough record, e-mail login and registration. */
import { anyone, type CommandGroup } from '../http/commands.js';
import { refusal, success } from '../http/replies.js';
import { verifyPassword } from './passwords.js';
import { startSession } from './sessions.js';
import {
  createUser, findUserByEmail, MIN_PASSWORD_LENGTH, normaliseEmail, parsePosition, recordDeviceToken,
  recordLivePosition, signInFields,
} from './users.js';

const EMAIL_PATTERN = /^[A-Za-z0-9_.+-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;
const USER_TYPES = new Set(['worker', 'employer']);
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

  register: anyone(async ({ db, fields }) => {
    const email = normaliseEmail(fields.text('email'));
    const password = fields.text('password');
    const userType = fields.text('user_type') || 'worker';
    if (!EMAIL_PATTERN.test(email)) return refusal('Please enter a valid email address.');
    if (password.length < MIN_PASSWORD_LENGTH) return refusal('The password must be at least 6 characters long.');
    if (!USER_TYPES.has(userType)) return refusal('Please choose whether you post or bid on tasks.');
    if (await findUserByEmail(db, email)) return refusal('An account with this email address already exists.');
    const position = parsePosition(fields.text('latitude'), fields.text('longitude'));
    const id = await createUser(db, {
      email,
      password,
      user_type: userType,
      first_name: fields.text('first_name').trim(),
      last_name: fields.text('last_name').trim(),
      location: fields.text('location').trim(),
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
    });
    return success('Your account has been created. Please log in.', { users_id: String(id) });
  }),
};
