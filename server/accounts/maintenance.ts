/** Account upkeep: a forgotten password, a changed one, the phone number and the birthday. */
import { isEmailAddress } from '../../protocol/index.js';
import { languageOrEnglish, say, type Language } from '../i18n/index.js';
import { anyone, signedIn, type CommandGroup } from '../http/commands.js';
import { refusal, success } from '../http/replies.js';
import { sendMail } from '../mail/outbox.js';
import { isOfAge, LIMITS, parseBirthday, parsePhone, TOO_YOUNG } from './details.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { issueResetToken, resetSecretRef } from './password-reset.js';
import { endOtherSessions } from './sessions.js';
import { streamsOf } from '../events/streams.js';
import { findUserByEmail, findUserById, MIN_PASSWORD_LENGTH, normaliseEmail } from './users.js';

/** The same words whether or not an account uses the address, so the form reveals no accounts. */
export const RESET_SENT = 'If an account uses this email address, we have sent it a link to reset your password.';

/**
 * Builds the plain-text body as lines joined by newlines, the empty entries giving blank lines
 * around the link so it stands alone. An empty first name selects the greeting without a name.
 */
function resetMailText(language: Language, firstName: string, link: string, minutes: number): string {
  return [
    firstName ? say(language, 'mail.reset.helloName', { name: firstName }) : say(language, 'mail.reset.hello'),
    '',
    say(language, 'mail.reset.asked'),
    say(language, 'mail.reset.within', { minutes: String(minutes) }),
    '',
    link,
    '',
    say(language, 'mail.reset.once'),
  ].join('\n');
}

/**
 * Jobs still under way. Nothing awaits them during the request, so this set is how
 * `resetMailsSettled` finds them.
 */
const running = new Set<Promise<void>>();

/**
 * Starts the work without awaiting it. A rejection ends in the log, because the request that asked
 * may already have been answered.
 */
function offTheRequest(log: { warn(obj: object, msg: string): void }, work: () => Promise<void>): void {
  const job = work()
    .catch((err: unknown) => log.warn({ err }, 'reset mail failed'))
    .finally(() => running.delete(job));
  // `finally` runs its callback in a later microtask, so the job is in the set before its deletion
  // can run, even if the work ends at once.
  running.add(job);
}

/** Resolves once the reset mails asked for so far are kept (tests, shutdown). */
export async function resetMailsSettled(): Promise<void> {
  // Checked again after each wait, since a request may add a job while the earlier ones are
  // finishing.
  while (running.size > 0) await Promise.all(running);
}

/**
 * Handlers under `signedIn` receive a `caller`, and their updates are keyed by `caller.id`, never
 * by an id from the form.
 */
export const maintenanceCommands: CommandGroup = {
  forget_pass: anyone(async ({ db, config, log, fields }) => {
    const email = normaliseEmail(fields.text('email'));
    if (email === '') return refusal('Email is a  required field');
    if (!isEmailAddress(email)) return refusal('Please enter valid email address');
    // The link is made and mailed after the answer, so a known address takes no longer than an unknown one.
    offTheRequest(log, async () => {
      const user = await findUserByEmail(db, email);
      // An unknown address ends here silently; the requester has the same reply either way.
      if (!user) return;
      // Issuing comes before mailing: it retires the account's older links and stores only the
      // token's hash, so the plain token must go into the mail now.
      const token = await issueResetToken(db, user.id, config.resetLinkMinutes);
      const link = `${config.linkBase}/reset-password?token=${token}`;
      // The mail is told which text is secret, under one name per account (`password-reset:7` for
      // user 7), and until when: 30 minutes would give 1,800,000 ms from now.
      await sendMail(
        { db, config, log },
        {
          to: user.email,
          subject: say(languageOrEnglish(user.language), 'mail.reset.subject'),
          text: resetMailText(languageOrEnglish(user.language), user.first_name, link, config.resetLinkMinutes),
          secret: token,
          secretRef: resetSecretRef(user.id), secretUntil: Date.now() + config.resetLinkMinutes * 60_000,
        },
      );
    });
    return success(RESET_SENT);
  }),

  change_password: signedIn(async ({ db, caller, fields }) => {
    const oldPassword = fields.text('old_password');
    const newPassword = fields.text('new_password');
    if (newPassword === '') return refusal('New password is required');
    const user = await findUserById(db, caller.id);
    // A missing account and a wrong old password get the same answer. The new password's length is
    // judged only after this check passes.
    if (!user || !(await verifyPassword(oldPassword, user.password_hash))) return refusal('Your old password is not correct.');
    if (newPassword.length < MIN_PASSWORD_LENGTH) return refusal('Password at least 6 character.');
    if (newPassword.length > LIMITS.password) return refusal('Please choose a shorter password.');
    // Hashing is deliberately slow, so it is done before the transaction opens rather than while
    // one is held.
    const hash = await hashPassword(newPassword);
    // The new hash and the end of the other sessions commit together; if either fails, the old
    // password and the sessions stay.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', caller.id).execute();
      // Whoever else knew the old password is signed out; this phone stays signed in.
      await endOtherSessions(trx, caller.id, caller.sessionId);
    });
    // Runs only after the commit, so a failed change leaves the open streams alone.
    streamsOf(db).endOtherSessions(caller.id, caller.sessionId);
    return success('Your password has been changed.');
  }),

  update_phone: signedIn(async ({ db, caller, fields }) => {
    const phone = parsePhone(fields.text('phone'));
    if (!phone) return refusal('Please enter a valid mobile number.');
    // What is stored is the parser's result, not the raw field. `task_id` is only echoed in the
    // reply and plays no part in the update.
    await db.updateTable('users').set({ phone }).where('id', '=', caller.id).execute();
    return success('Your phone number has been saved.', { task_id: fields.text('task_id') });
  }),

  update_dob: signedIn(async ({ db, caller, fields }) => {
    const dob = parseBirthday(fields.text('dob'));
    if (!dob) return refusal('Please enter a valid date of birth.');
    if (!isOfAge(dob)) return refusal(TOO_YOUNG);
    await db.updateTable('users').set({ dob }).where('id', '=', caller.id).execute();
    return success('Your date of birth has been saved.', { task_id: fields.text('task_id') });
  }),
};
