/**
 * Signing in to the console: the password starts a session that reaches only the one-time code; the
 * code (set up by QR code the first time) completes it under a new session id, and marks the browser as
 * the operator's (the device cookie). The password step goes through the sign-in lock the marketplace
 * uses, so the operator's own browser is never held by what strangers try. The answers never tell whether
 * an address belongs to an operator.
 */
import { dailyCapNotice, lockedText, signInLock, type SignInAttempt } from '../accounts/signin-lock.js';
import { normaliseEmail } from '../accounts/users.js';
import { sendMail } from '../mail/outbox.js';
import { success, refusal, json } from '../http/replies.js';
import { acceptCode, checkOperatorPassword, completeSetup, pendingTotpUri } from './accounts.js';
import { lazy } from '../frame/lazy.js';
import { recordAudit } from './audit.js';
import { withOperator, type OperatorCommandGroup } from './commands.js';
import {
  clearSessionCookie, completeSecondFactor, csrfTokenOf, endOperatorSession, knownOperatorDevice, rememberOperatorDevice, setSessionCookie,
  startOperatorSession,
} from './sessions.js';

const WRONG_SIGN_IN = 'The e-mail address or password is incorrect.';
const WRONG_CODE = 'This code is not right, or was already used. Please enter the current code.';
const PASSWORD_STEP_MINUTES = 5;
/** QR codes are drawn only while an operator sets up their codes. */
const loadQrCode = lazy(async () => (await import('qrcode')).default);

export const signInCommands: OperatorCommandGroup = {
  /** Where the console stands: signed out, at the code, or in; with the CSRF token for what follows. */
  operator_session: async ({ session }) => {
    if (!session) return json({ status: 'success', signed_in: 'no' });
    return json({
      status: 'success',
      signed_in: session.secondFactor ? 'yes' : 'password',
      code_set_up: session.operator.totp_confirmed_at === null ? 'no' : 'yes',
      email: session.operator.email,
      role: session.operator.role,
      csrf_token: csrfTokenOf(session.sessionId),
    });
  },

  operator_login: async ({ db, counts, config, fields, reply, address, consoleDevice, log }) => {
    const email = fields.text('email');
    const lock = signInLock(counts, config);
    const named = await db.selectFrom('operators').select(['id', 'email']).where('email', '=', normaliseEmail(email)).executeTakeFirst();
    const deviceHash = config.rateLimits ? await knownOperatorDevice(db, named?.id, consoleDevice) : undefined;
    const attempt: SignInAttempt = {
      realm: 'operator', email, address, device: consoleDevice,
      knownClient: named && deviceHash ? { userId: named.id, clientHash: deviceHash } : undefined,
    };
    const wait = await lock.waitFor(attempt);
    if (wait > 0) return refusal(lockedText(wait));
    const operator = await checkOperatorPassword(db, email, fields.text('password'));
    if (!operator) {
      const failure = await lock.failed(attempt);
      if (failure.dailyCapReached && named) await sendMail({ db, config, log }, dailyCapNotice(named.email, config.signInDailyGuesses, 'the console'));
      return refusal(WRONG_SIGN_IN);
    }
    await lock.succeeded(attempt);
    const sessionId = await startOperatorSession(db, operator.id);
    setSessionCookie(reply, sessionId, PASSWORD_STEP_MINUTES);
    return success('Now the code from your authenticator app.', {
      signed_in: 'password',
      code_set_up: operator.totp_confirmed_at === null ? 'no' : 'yes',
      email: operator.email,
      csrf_token: csrfTokenOf(sessionId),
    });
  },

  operator_setup: async ({ db, fields }) => {
    const done = await completeSetup(db, fields.text('token'), fields.text('password'));
    return done.ok ? success('Your password is set. Please sign in.') : refusal(done.msg);
  },

  /** The secret as a QR code, only while the operator has not confirmed codes yet. */
  operator_code_setup: withOperator(async ({ db, config, session }) => {
    const uri = await pendingTotpUri(db, config, session.operator);
    if (!uri) return refusal('Your codes are already set up.');
    return success('Scan this code with your authenticator app.', {
      qr_code: await (await loadQrCode()).toDataURL(uri, { margin: 1, width: 220 }),
      secret: new URL(uri).searchParams.get('secret') ?? '',
    });
  }),

  operator_code: withOperator(async ({ db, config, session, fields, reply, consoleDevice }) => {
    const firstTime = session.operator.totp_confirmed_at === null;
    if (firstTime && session.operator.totp_sealed === '') return refusal('Please set up your authenticator app first.');
    if (!(await acceptCode(db, config, session.operator, fields.text('code').trim()))) return refusal(WRONG_CODE);
    const sessionId = await completeSecondFactor(db, session.sessionId, session.operator.id, config.operatorSessionMinutes);
    setSessionCookie(reply, sessionId, config.operatorSessionMinutes);
    await rememberOperatorDevice(db, reply, session.operator.id, consoleDevice);
    await recordAudit(db, session.operator, { action: firstTime ? 'set_up_codes' : 'sign_in', recordKind: 'operator', recordId: session.operator.id });
    return success('Signed in.', { signed_in: 'yes', email: session.operator.email, role: session.operator.role, csrf_token: csrfTokenOf(sessionId) });
  }),

  operator_logout: withOperator(async ({ db, session, reply }) => {
    await endOperatorSession(db, session.sessionId);
    clearSessionCookie(reply);
    return success('You have been signed out.', { signed_in: 'no' });
  }),
};
