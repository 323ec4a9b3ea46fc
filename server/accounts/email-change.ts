/**
 * Changing the account's e-mail address. The address is where reset links go, so a session alone must
 * not move it: the new address confirms by a link first (until then the account keeps the old one), and
 * the old address is told at once with a link that undoes the change for a few days. Once the address
 * changes, every other session of the account ends; an undo ends them all and offers a new password.
 *
 * The links are random 256-bit tokens kept only as their SHA-256; opening a page uses nothing up (mail
 * scanners open links too), its button does.
 */
import { hash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { EmailChangesTable } from '../db/schema.js';
import { retireMailSecrets, sendMail } from '../mail/outbox.js';
import { streamsOf } from '../events/streams.js';
import { issueResetToken } from './password-reset.js';
import { sessionHashOf } from './sessions.js';
import { languageOfUser, say, type Language } from '../i18n/index.js';

const HOUR_MS = 60 * 60 * 1000;
export const CONFIRM_HOURS = 24;
export const UNDO_DAYS = 3;

export const CONFIRM_PATH = '/confirm-email';
export const UNDO_PATH = '/undo-email-change';

interface MailServices {
  readonly db: Db;
  readonly config: Config;
  readonly log: FastifyBaseLogger;
}

const tokenHash = (token: string) => hash('sha256', token, 'hex');
const newToken = () => randomBytes(32).toString('base64url');
const isTokenShaped = (token: string) => /^[A-Za-z0-9_-]{43}$/.test(token);
const secretRefOf = (changeId: number) => `email-change:${changeId}`;

/** Changes one account may ask for an hour: each one mails an address of the asker's choosing. */
export const CHANGES_PER_HOUR = 5;
export const TOO_MANY_CHANGES = 'You have asked to change your e-mail address several times this hour. Please try again later.';

export async function mayAskEmailChange(db: Db, userId: number, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('email_changes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n) < CHANGES_PER_HOUR;
}

/** The words the profile reply ends with once a change is asked for. */
export function confirmationSentText(newEmail: string): string {
  return `We have sent a confirmation link to ${newEmail}. Your e-mail address changes once you open it.`;
}

function greeting(language: Language, firstName: string): string {
  return firstName ? say(language, 'mail.greetingName', { name: firstName }) : say(language, 'mail.greeting');
}

function confirmMailText(language: Language, firstName: string, link: string): string {
  return [
    greeting(language, firstName),
    '',
    say(language, 'mail.change.confirmAsked'),
    say(language, 'mail.change.confirmWithin', { hours: CONFIRM_HOURS }),
    '',
    link,
    '',
    say(language, 'mail.change.confirmIgnore'),
  ].join('\n');
}

function noticeMailText(language: Language, firstName: string, newEmail: string, link: string): string {
  return [
    greeting(language, firstName),
    '',
    say(language, 'mail.change.noticeAsked', { email: newEmail }),
    say(language, 'mail.change.noticeEffect'),
    '',
    say(language, 'mail.change.noticeUndo', { days: UNDO_DAYS }),
    '',
    link,
  ].join('\n');
}

/**
 * Records the change and mails both addresses; any change still waiting is dropped. The session that
 * asked is the one kept when the address changes.
 */
export async function startEmailChange(
  services: MailServices,
  user: { id: number; email: string; first_name: string },
  newEmail: string,
  sessionId: string,
  now = Date.now(),
): Promise<void> {
  const { db, config } = services;
  const confirmToken = newToken();
  const undoToken = newToken();
  const confirmUntil = now + CONFIRM_HOURS * HOUR_MS;
  const undoUntil = now + UNDO_DAYS * 24 * HOUR_MS;
  const change = await db.transaction().execute(async (trx) => {
    await trx.updateTable('email_changes').set({ ended_at: now }).where('user_id', '=', user.id).where('confirmed_at', 'is', null).where('ended_at', 'is', null).execute();
    return trx
      .insertInto('email_changes')
      .values({
        user_id: user.id, old_email: user.email, new_email: newEmail, confirm_hash: tokenHash(confirmToken), undo_hash: tokenHash(undoToken),
        keep_session_hash: sessionHashOf(sessionId), created_at: now, confirm_until: confirmUntil, undo_until: undoUntil, confirmed_at: null, ended_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  const secretRef = secretRefOf(change.id);
  const language = await languageOfUser(db, user.id);
  await sendMail(services, {
    to: newEmail,
    subject: say(language, 'mail.change.confirmSubject'),
    text: confirmMailText(language, user.first_name, `${config.linkBase}${CONFIRM_PATH}?token=${confirmToken}`),
    secret: confirmToken,
    secretRef,
    secretUntil: confirmUntil,
  });
  await sendMail(services, {
    to: user.email,
    subject: say(language, 'mail.change.noticeSubject'),
    text: noticeMailText(language, user.first_name, newEmail, `${config.linkBase}${UNDO_PATH}?token=${undoToken}`),
    secret: undoToken,
    secretRef,
    secretUntil: undoUntil,
  });
}

export interface PendingChange {
  readonly id: number;
  readonly userId: number;
  readonly oldEmail: string;
  readonly newEmail: string;
  readonly confirmed: boolean;
  readonly keepSessionHash: string;
}

function pending(row: Selectable<EmailChangesTable>): PendingChange {
  return { id: row.id, userId: row.user_id, oldEmail: row.old_email, newEmail: row.new_email, confirmed: row.confirmed_at !== null, keepSessionHash: row.keep_session_hash };
}

/** The change a confirm link belongs to while it can still be confirmed. */
export async function changeToConfirm(db: Db, token: string, now = Date.now()): Promise<PendingChange | undefined> {
  if (!isTokenShaped(token)) return undefined;
  const row = await db
    .selectFrom('email_changes')
    .selectAll()
    .where('confirm_hash', '=', tokenHash(token))
    .where('confirmed_at', 'is', null)
    .where('ended_at', 'is', null)
    .where('confirm_until', '>', now)
    .executeTakeFirst();
  return row ? pending(row) : undefined;
}

/** The change an undo link belongs to while it can still be undone. */
export async function changeToUndo(db: Db, token: string, now = Date.now()): Promise<PendingChange | undefined> {
  if (!isTokenShaped(token)) return undefined;
  const row = await db.selectFrom('email_changes').selectAll().where('undo_hash', '=', tokenHash(token)).where('ended_at', 'is', null).where('undo_until', '>', now).executeTakeFirst();
  return row ? pending(row) : undefined;
}

/**
 * Addresses a signed-in device may still hold for the account besides the current one: the new address
 * it saved while the change waits, or the old one when the change was confirmed elsewhere. The session
 * check answers the current address, so the device follows.
 */
export async function addressesInChange(db: Db, userId: number, now = Date.now()): Promise<string[]> {
  const rows = await db
    .selectFrom('email_changes')
    .select(['old_email', 'new_email', 'confirmed_at'])
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .where('undo_until', '>', now)
    .execute();
  return rows.map((row) => (row.confirmed_at === null ? row.new_email : row.old_email));
}

export type ConfirmOutcome = 'confirmed' | 'gone' | 'taken';

/** Moves the account to the new address, in one step with using the link up. */
export async function confirmEmailChange(services: MailServices, token: string, now = Date.now()): Promise<ConfirmOutcome> {
  const { db } = services;
  const change = await changeToConfirm(db, token, now);
  if (!change) return 'gone';
  const outcome = await db.transaction().execute(async (trx): Promise<ConfirmOutcome> => {
    const used = await trx
      .updateTable('email_changes')
      .set({ confirmed_at: now })
      .where('id', '=', change.id)
      .where('confirmed_at', 'is', null)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return 'gone';
    const other = await trx.selectFrom('users').select('id').where('email', '=', change.newEmail).where('id', '!=', change.userId).executeTakeFirst();
    if (other) return 'taken';
    await trx.updateTable('users').set({ email: change.newEmail }).where('id', '=', change.userId).where('email', '=', change.oldEmail).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', change.userId).where('id_hash', '!=', change.keepSessionHash).execute();
    return 'confirmed';
  }).catch((error: unknown) => {
    // Someone else took the address between the check and the write.
    if (error instanceof Error && /users_email|UNIQUE constraint failed: users\.email/.test(error.message)) return 'taken' as const;
    throw error;
  });
  if (outcome === 'taken') await db.updateTable('email_changes').set({ ended_at: now }).where('id', '=', change.id).execute();
  if (outcome === 'confirmed') streamsOf(db).endUserStreams(change.userId, (sessionId) => sessionHashOf(sessionId) === change.keepSessionHash);
  if (outcome !== 'gone') await retireConfirmLink(services, change.id);
  return outcome;
}

async function retireConfirmLink(services: MailServices, changeId: number): Promise<void> {
  // The undo link stays good for its days; only the mail to the new address loses its link.
  const change = await services.db.selectFrom('email_changes').select('new_email').where('id', '=', changeId).executeTakeFirst();
  if (change) await retireMailSecrets(services, secretRefOf(changeId), change.new_email);
}

/**
 * Stops a change not yet confirmed, or moves the account back to its old address; either way every
 * session of the account ends. Answers a reset token for a new password, as whoever made the change
 * may know the current one.
 */
export async function undoEmailChange(services: MailServices, token: string, now = Date.now()): Promise<{ email: string; resetToken: string } | undefined> {
  const { db, config } = services;
  const change = await changeToUndo(db, token, now);
  if (!change) return undefined;
  const undone = await db.transaction().execute(async (trx) => {
    const ended = await trx.updateTable('email_changes').set({ ended_at: now }).where('id', '=', change.id).where('ended_at', 'is', null).executeTakeFirst();
    if (Number(ended.numUpdatedRows) !== 1) return false;
    if (change.confirmed) {
      const other = await trx.selectFrom('users').select('id').where('email', '=', change.oldEmail).where('id', '!=', change.userId).executeTakeFirst();
      if (!other) await trx.updateTable('users').set({ email: change.oldEmail }).where('id', '=', change.userId).execute();
    }
    await trx.deleteFrom('sessions').where('user_id', '=', change.userId).execute();
    return true;
  });
  if (!undone) return undefined;
  streamsOf(db).endUserStreams(change.userId);
  await retireMailSecrets(services, secretRefOf(change.id));
  const user = await db.selectFrom('users').select('email').where('id', '=', change.userId).executeTakeFirstOrThrow();
  return { email: user.email, resetToken: await issueResetToken(db, change.userId, config.resetLinkMinutes, now) };
}
