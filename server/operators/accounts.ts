/**
 * Operator accounts: separate from the marketplace's users, made from the command line (the first) or
 * invited by an operator (the rest). A new operator gets a one-time set-up link, never a password chosen
 * for them; they choose the password there, then set up the one-time codes (TOTP) at first sign-in.
 */
import { randomBytes } from 'node:crypto';
import type * as OTPAuth from 'otpauth';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../accounts/passwords.js';
import { hashOf } from '../accounts/sessions.js';
import { normaliseEmail } from '../accounts/users.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import { lazy } from '../frame/lazy.js';
import type { OperatorsTable } from '../db/schema.js';
import { profileKey, seal, unseal } from '../profile/sealing.js';
import type { Selectable } from 'kysely';
import type { OperatorRole } from '../../protocol/operators.js';

export type Operator = Selectable<OperatorsTable>;

export const SETUP_LINK_HOURS = 72;
export const MIN_OPERATOR_PASSWORD = 12;
const HOUR_MS = 60 * 60 * 1000;
const TOTP_PERIOD_S = 30;

export type NewOperator = { readonly ok: true; readonly operator: Operator; readonly link: string } | { readonly ok: false; readonly msg: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function setupLinkFor(config: Pick<Config, 'linkBase'>, token: string): string {
  // In the fragment, so the token never reaches a log or a Referer.
  return `${config.linkBase}/admin/#setup?token=${token}`;
}

async function newSetupLink(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('operator_setup_links').values({ token_hash: hashOf(token), operator_id: operatorId, expires_at: now + SETUP_LINK_HOURS * HOUR_MS, used_at: null }).execute();
  return token;
}

export interface NewOperatorDetails {
  /** Invitations always name one; the command line makes owners unless told otherwise. */
  readonly role?: OperatorRole;
  readonly invitedBy?: number | null;
  readonly now?: number;
}

export async function addOperator(db: Db, config: Pick<Config, 'linkBase'>, emailText: string, details: NewOperatorDetails = {}): Promise<NewOperator> {
  const { role = 'owner', invitedBy = null, now = Date.now() } = details;
  const email = normaliseEmail(emailText);
  if (!EMAIL.test(email)) return { ok: false, msg: 'Please give a valid e-mail address.' };
  try {
    const operator = await db.insertInto('operators').values({ email, role, invited_by: invitedBy, created_at: now, totp_confirmed_at: null }).returningAll().executeTakeFirstOrThrow();
    return { ok: true, operator, link: setupLinkFor(config, await newSetupLink(db, operator.id, now)) };
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, msg: `${email} is already an operator.` };
    throw error;
  }
}

/** A new set-up link for an operator who lost theirs; it also clears the codes, which they set up again. */
export async function resetOperator(db: Db, config: Pick<Config, 'linkBase'>, emailText: string, now = Date.now()): Promise<NewOperator> {
  const operator = await db.selectFrom('operators').selectAll().where('email', '=', normaliseEmail(emailText)).executeTakeFirst();
  if (!operator) return { ok: false, msg: 'There is no operator with this e-mail address.' };
  await db.updateTable('operators').set({ password_hash: '', totp_sealed: '', totp_confirmed_at: null }).where('id', '=', operator.id).execute();
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute();
  return { ok: true, operator, link: setupLinkFor(config, await newSetupLink(db, operator.id, now)) };
}

/** Uses a set-up link once: the operator's password is set and any codes of before are cleared. */
export async function completeSetup(db: Db, token: string, password: string, now = Date.now()): Promise<{ ok: true } | { ok: false; msg: string }> {
  if (password.length < MIN_OPERATOR_PASSWORD) return { ok: false, msg: `Please choose a password of at least ${MIN_OPERATOR_PASSWORD} characters.` };
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('operator_setup_links')
      .set({ used_at: now })
      .where('token_hash', '=', hashOf(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('operator_id')
      .executeTakeFirst();
    if (!used) return { ok: false as const, msg: 'This set-up link has expired or was already used. Ask an operator for a new one.' };
    await trx.updateTable('operators').set({ password_hash: passwordHash, totp_sealed: '', totp_confirmed_at: null }).where('id', '=', used.operator_id).execute();
    return { ok: true as const };
  });
}

export async function checkOperatorPassword(db: Db, emailText: string, password: string): Promise<Operator | undefined> {
  const operator = await db.selectFrom('operators').selectAll().where('email', '=', normaliseEmail(emailText)).executeTakeFirst();
  if (!operator || operator.password_hash === '') {
    await verifyAgainstDummy(password);
    return undefined;
  }
  // A suspended operator's right password is refused like a wrong one, after the same work.
  const right = await verifyPassword(password, operator.password_hash);
  return right && operator.status === 'active' ? operator : undefined;
}

/** One-time codes are the console's alone: loaded by the first operator who needs them. */
const loadOtp = lazy(() => import('otpauth'));

function totpFor(otp: typeof OTPAuth, email: string, secret: OTPAuth.Secret): OTPAuth.TOTP {
  return new otp.TOTP({ issuer: 'Tamsel Work', label: email, algorithm: 'SHA1', digits: 6, period: TOTP_PERIOD_S, secret });
}

/** The secret of an operator who has not confirmed codes yet: made once, kept sealed, shown until confirmed. */
export async function pendingTotpUri(db: Db, config: Config, operator: Operator): Promise<string | undefined> {
  if (operator.totp_confirmed_at !== null) return undefined;
  const key = profileKey(config);
  const otp = await loadOtp();
  let base32 = operator.totp_sealed === '' ? undefined : unseal(key, operator.totp_sealed);
  if (!base32) {
    base32 = new otp.Secret({ size: 20 }).base32;
    await db.updateTable('operators').set({ totp_sealed: seal(key, base32) }).where('id', '=', operator.id).execute();
  }
  return totpFor(otp, operator.email, otp.Secret.fromBase32(base32)).toString();
}

/**
 * Checks a code against the operator's secret, one step either side for clock drift. A code counts once:
 * the step it matched is kept, and a code of that step or an earlier one is refused.
 */
export async function acceptCode(db: Db, config: Config, operator: Operator, code: string, now = Date.now()): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const base32 = operator.totp_sealed === '' ? undefined : unseal(profileKey(config), operator.totp_sealed);
  if (!base32) return false;
  const otp = await loadOtp();
  const delta = totpFor(otp, operator.email, otp.Secret.fromBase32(base32)).validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return false;
  const step = Math.floor(now / 1000 / TOTP_PERIOD_S) + delta;
  const taken = await db
    .updateTable('operators')
    .set({ totp_last_step: step, totp_confirmed_at: operator.totp_confirmed_at ?? now })
    .where('id', '=', operator.id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}
