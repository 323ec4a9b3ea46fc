/**
 * Google and Facebook sign-in. The phone sends the account's details and the provider's token; the
 * token decides who signs in, the details only fill a new account. A provider account is tied to one
 * of ours on first use: to the account with the same address when the provider vouches for it, or to
 * a new account otherwise.
 */
import type { Config } from '../../config.js';
import type { Db } from '../../db/database.js';
import { anyone, type CommandContext, type CommandGroup } from '../../http/commands.js';
import { refusal, success, type Reply } from '../../http/replies.js';
import { LIMITS, parseFacebookBirthday } from '../details.js';
import { startSession } from '../sessions.js';
import { suspensionOf } from '../standing.js';
import { createUser, findUserByEmail, findUserById, normaliseEmail, recordDeviceToken, recordLivePosition, signInFields, type User } from '../users.js';
import { facebookVerifier } from './facebook.js';
import { googleVerifier } from './google.js';
import { localIssuer } from './local-issuer.js';
import type { SocialProvider, SocialVerifier, VerifiedIdentity } from './verifier.js';

/**
 * Every failed token check and a mismatched id end in this one text, so the phone does not learn
 * which check failed; the reason for a failed verification goes to the log.
 */
export const NOT_CONFIRMED = 'We could not confirm this sign-in. Please try again.';
export const EMAIL_IN_USE =
  'An account with this email address already exists. Please log in with your email and password.';

/**
 * Keeps one Google verifier per client id, because its remote key set caches the keys it has
 * fetched and a new one would fetch them again. The Facebook verifier holds nothing between calls
 * and is built each time.
 */
const remote = new Map<string, SocialVerifier>();

/** The provider's real verifier when its ids are set, else the local test issuer's, unless that is off. */
export async function verifierFor(provider: SocialProvider, config: Config): Promise<SocialVerifier | undefined> {
  if (provider === 'google') {
    if (config.googleClientId) {
      const key = `google:${config.googleClientId}`;
      if (!remote.has(key)) remote.set(key, googleVerifier(config.googleClientId));
      return remote.get(key);
    }
  } else if (config.facebookAppId) {
    // An app id without its secret counts as not set up. Returning here keeps a half-configured
    // Facebook from falling through to the test issuer.
    if (!config.facebookAppSecret) return undefined;
    return facebookVerifier({ appId: config.facebookAppId, appSecret: config.facebookAppSecret });
  }
  return config.socialTestIssuer ? (await localIssuer(config.dataDir))[provider] : undefined;
}

/**
 * What the phone says about the person. Only the id is compared with the token; the rest is used
 * when a new account is made.
 */
interface Claimed {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly location: string;
  readonly birthday: string;
}

/**
 * Finds or makes the account for a verified identity, or gives the refusal to send back. The link
 * by provider and subject is tried first, so a linked person still gets in after the address at
 * the provider has changed or is no longer shared.
 */
async function accountFor(db: Db, provider: SocialProvider, identity: VerifiedIdentity, claimed: Claimed): Promise<User | Reply> {
  const linked = await db
    .selectFrom('social_identities')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', identity.subject)
    .executeTakeFirst();
  if (linked) {
    const user = await findUserById(db, linked.user_id);
    if (user) return user;
  }
  const email = normaliseEmail(identity.email);
  if (email === '') return refusal(`Your ${provider === 'google' ? 'Google' : 'Facebook'} account shares no email address, which we need for your account.`);
  const existing = await findUserByEmail(db, email);
  // An address that is not vouched for may start a new account but may not open an existing one.
  // Tokens of the test issuer always end here when the address is taken.
  if (existing && !identity.emailVerified) return refusal(EMAIL_IN_USE);
  const now = Date.now();
  // The account and its link are written together or not at all. An account left without its link
  // would have no password, and an unverified address would then meet EMAIL_IN_USE at the next
  // try.
  return db.transaction().execute(async (trx) => {
    // createUser runs only when no account has the address, so an existing account keeps its own
    // details. Names and location are cut to their limits, and a birthday such as 07/14/1985 is
    // stored as 1985-07-14, or as '' when none can be read.
    const userId =
      existing?.id ??
      (await createUser(trx, {
        email,
        password: '',
        noPassword: true,
        user_type: 'worker',
        first_name: claimed.firstName.slice(0, LIMITS.name),
        last_name: claimed.lastName.slice(0, LIMITS.name),
        location: claimed.location.slice(0, LIMITS.location),
        dob: parseFacebookBirthday(claimed.birthday) ?? '',
      }));
    await trx.insertInto('social_identities').values({ provider, subject: identity.subject, user_id: userId, created_at: now }).execute();
    // Read through the transaction, since a user created in it is not visible to other connections
    // before the commit.
    return (await findUserById(trx, userId)) as User;
  });
}

/**
 * Runs the steps in a strict order: verify the token, match the id, find or create the account,
 * check for a suspension, and only then start a session and record the device and position. No
 * refusal leaves a session behind.
 */
async function socialSignIn(ctx: CommandContext, provider: SocialProvider, token: string, claimed: Claimed): Promise<Reply> {
  const { db, config, fields, log } = ctx;
  const verifier = await verifierFor(provider, config);
  if (!verifier) return refusal(`${provider === 'google' ? 'Google' : 'Facebook'} sign-in is not set up on this service. Please log in with your email and password.`);
  const verification = await verifier.verify(token);
  if (!verification.ok) {
    log.info({ provider, reason: verification.reason }, 'social sign-in refused');
    return refusal(NOT_CONFIRMED);
  }
  // The id the phone names must be the one the token is for.
  if (claimed.id !== verification.identity.subject) return refusal(NOT_CONFIRMED);
  const account = await accountFor(db, provider, verification.identity, claimed);
  // Only a Reply has "kind"; this test separates a refusal from a User.
  if ('kind' in account) return account;
  const suspended = await suspensionOf(db, account.id);
  if (suspended) return refusal(suspended);
  const sessionId = await startSession(db, account.id, config.sessionDays);
  await recordDeviceToken(db, fields.text('token'), account.id);
  await recordLivePosition(db, account.id, fields.text('latitude'), fields.text('longitude'));
  return success(account.first_name ? `Welcome, ${account.first_name}!` : 'Welcome!', signInFields(account, sessionId));
}

/** Facebook's location arrives as location[id], location[name]; its name is the place. */
function facebookLocation(ctx: CommandContext): string {
  // Uses || so that an empty location[name] also falls back to the plain location field.
  return ctx.fields.text('location[name]') || ctx.fields.text('location');
}

export const socialCommands: CommandGroup = {
  google_login: anyone(async (ctx) =>
    socialSignIn(ctx, 'google', ctx.fields.text('id_token'), {
      id: ctx.fields.text('id'),
      firstName: ctx.fields.text('first_name').trim(),
      lastName: ctx.fields.text('last_name').trim(),
      location: '',
      birthday: '',
    }),
  ),

  facebook_login: anyone(async (ctx) =>
    socialSignIn(ctx, 'facebook', ctx.fields.text('access_token'), {
      id: ctx.fields.text('id'),
      firstName: ctx.fields.text('first_name').trim(),
      lastName: ctx.fields.text('last_name').trim(),
      location: facebookLocation(ctx).trim(),
      birthday: ctx.fields.text('birthday'),
    }),
  ),
};
