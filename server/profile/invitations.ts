/**
 * Inviting a friend by e-mail: a plain-text mail through the outbox to one well-formed address, at most
 * INVITES_PER_DAY a UTC day per user, so the command cannot be used to send spam.
 */
import { isEmailAddress } from '../../protocol/index.js';
import { LIMITS } from '../accounts/details.js';
import { findUserById, normaliseEmail } from '../accounts/users.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { refusal, success } from '../http/replies.js';
import { sendMail } from '../mail/outbox.js';
import { languageOrEnglish, say, type Language } from '../i18n/index.js';
import { isUniqueViolation } from '../db/errors.js';

/**
 * The limit is also built into INVITE_LIMIT_REACHED, so changing the number here changes the
 * refusal text with it.
 */
export const INVITES_PER_DAY = 5;
export const INVITE_SENT = 'Your invitation has been sent.';
export const INVITE_LIMIT_REACHED = `You can send ${INVITES_PER_DAY} invitations a day. Please try again tomorrow.`;

/**
 * Takes the first ten characters of the UTC timestamp, so 23:59 UTC on 5 January 2031 gives
 * "2031-01-05" whatever the server's time zone is.
 */
function dayOf(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

export function invitationText(language: Language, inviterName: string, link: string): string {
  return [
    say(language, 'mail.greeting'),
    '',
    say(language, 'mail.invite.text', { name: inviterName }),
    '',
    say(language, 'mail.invite.join', { link }),
    '',
    say(language, 'mail.invite.ignore'),
  ].join('\n');
}

export const invitationCommands: CommandGroup = {
  invite_by_email: signedIn(async ({ db, config, log, caller, fields }) => {
    const email = normaliseEmail(fields.text('email'));
    if (email === '') return refusal('Email is required field');
    if (email.length > LIMITS.email || !isEmailAddress(email)) return refusal('Please enter valid email address');
    if (email === normaliseEmail(caller.email)) return refusal('Please enter the address of the friend you want to invite.');

    const now = Date.now();
    const day = dayOf(now);
    // The next free number of the day; a process that took the same number first makes the insert fail.
    const taken = await db
      .selectFrom('friend_invitations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', caller.id)
      .where('day', '=', day)
      .executeTakeFirst();
    const slot = Number(taken?.n ?? 0) + 1;
    if (slot > INVITES_PER_DAY) return refusal(INVITE_LIMIT_REACHED);
    try {
      await db.insertInto('friend_invitations').values({ user_id: caller.id, email, day, slot, created_at: now }).execute();
    } catch (error) {
      if (isUniqueViolation(error)) return refusal('Another invitation is being sent. Please try again.');
      throw error;
    }

    const inviter = await findUserById(db, caller.id);
    // The friend's language is not known: the mail speaks the inviter's.
    const language = languageOrEnglish(inviter?.language);
    const name = [inviter?.first_name, inviter?.last_name].filter((p) => p && p.trim() !== '').join(' ') || say(language, 'mail.invite.aFriend');
    await sendMail({ db, config, log }, {
      to: email,
      subject: say(language, 'mail.invite.subject', { name }),
      text: invitationText(language, name, config.linkBase),
    });
    return success(INVITE_SENT);
  }),
};
