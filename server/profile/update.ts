/**
 * `update_profile` in its variants. The fields a request carries decide its variant, and a variant
 * changes only its own fields of the caller's own account: a field that is absent stays as it was, and
 * no variant reaches the role, the password, the picture, the ratings or anything else the service keeps.
 */
import type { Updateable } from 'kysely';
import { isEmailAddress } from '../../protocol/index.js';
import { cleanLanguages, isOfAge, knownCategoryIds, LIMITS, parseBirthday, TOO_YOUNG, replaceLanguages, replaceSpecialities } from '../accounts/details.js';
import { EMAIL_TAKEN } from '../accounts/registration.js';
import { findUserByEmail, normaliseEmail } from '../accounts/users.js';
import { confirmationSentText, mayAskEmailChange, startEmailChange, TOO_MANY_CHANGES } from '../accounts/email-change.js';
import type { Db } from '../db/database.js';
import { updateLiveSettings } from '../location/live.js';
import type { UsersTable } from '../db/schema.js';
import type { Fields } from '../http/fields.js';
import type { SignedInContext } from '../http/commands.js';
import { refusal, success, type Reply } from '../http/replies.js';
import { profileKey, seal } from './sealing.js';

export const PROFILE_LIMITS = {
  tagline: 120,
  ssn: 40,
  transportation: 200,
  education: 500,
  work: 500,
} as const;

export const PROFILE_SAVED = 'Your profile has been updated.';

type UserChanges = Partial<
  Pick<Updateable<UsersTable>, 'first_name' | 'last_name' | 'location' | 'latitude' | 'longitude' | 'tagline' | 'about_me' | 'email'
    | 'dob' | 'ssn_sealed' | 'transportation' | 'education' | 'work'>
>;

/** What a variant makes of the request: the changes to write, or the refusal to answer. */
interface Plan {
  readonly user?: UserChanges;
  /** A new e-mail address, which waits for its confirmation rather than being written. */
  readonly newEmail?: string;
  readonly languages?: readonly string[];
  readonly specialities?: readonly number[];
}

type Planned = Plan | { readonly refused: Reply };

type Variant = {
  readonly name: string;
  /** Whether the request is this variant's, told by the fields it carries. */
  matches(fields: Fields): boolean;
} & (
  | { plan(ctx: SignedInContext): Promise<Planned> }
  /** A variant kept elsewhere that writes and answers on its own. */
  | { answer(ctx: SignedInContext): Promise<Reply> }
);

const refused = (msg: string): Planned => ({ refused: refusal(msg) });

function nameChanges(fields: Fields): Planned {
  const first = fields.text('first_name').trim();
  const last = fields.text('last_name').trim();
  if (first === '') return refused('Please enter your first name.');
  if (first.length > LIMITS.name || last.length > LIMITS.name) return refused('Please shorten your name.');
  return { user: { first_name: first, last_name: last } };
}

function aboutChange(fields: Fields): Planned {
  const about = fields.text('about_me').trim();
  if (about.length > LIMITS.about) return refused(`Please keep your about text under ${LIMITS.about} characters.`);
  return { user: { about_me: about } };
}

function languagesChange(values: readonly string[]): Planned {
  const languages = cleanLanguages(values);
  if (!languages) return refused(`Please choose at most ${LIMITS.languages} languages, each under ${LIMITS.language} characters.`);
  return { languages };
}

async function specialitiesChange(db: Db, values: readonly string[]): Promise<Planned> {
  const ids = await knownCategoryIds(db, values);
  if (!ids) return refused('Please choose your skills from the list.');
  return { specialities: ids };
}

/** A coordinate of the hidden address fields: empty is none, anything else must be a number in range. */
function coordinateOf(text: string, limit: number): number | null | undefined {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

function textWithin(fields: Fields, name: keyof typeof PROFILE_LIMITS, label: string): string | Planned {
  const text = fields.text(name).trim();
  return text.length > PROFILE_LIMITS[name] ? refused(`Please shorten your ${label}.`) : text;
}

/**
 * The account form. It sends the identity number, transport, education and work always empty (it has
 * no inputs for them), so an empty value there keeps what is stored instead of wiping it.
 */
async function accountChanges(ctx: SignedInContext): Promise<Planned> {
  const { db, fields, caller, config } = ctx;
  const name = nameChanges(fields);
  if ('refused' in name) return name;
  const location = fields.text('location').trim();
  if (location.length > LIMITS.location) return refused('Please shorten your address.');
  const latitude = coordinateOf(fields.text('latitude'), 90);
  const longitude = coordinateOf(fields.text('longitude'), 180);
  if (latitude === undefined || longitude === undefined) return refused('The position of your address could not be read. Please enter the address again.');
  const about = aboutChange(fields);
  if ('refused' in about) return about;
  const email = normaliseEmail(fields.text('email'));
  if (email.length > LIMITS.email || !isEmailAddress(email)) return refused('Please enter valid email address');
  const other = await findUserByEmail(db, email);
  if (other && other.id !== caller.id) return refused(EMAIL_TAKEN);
  const dobText = fields.text('dob').trim();
  const dob = dobText === '' ? '' : parseBirthday(dobText);
  if (dob === undefined) return refused('Please enter your birth date as a real day in the past.');
  if (dob !== '' && !isOfAge(dob)) return refused(TOO_YOUNG);

  const current = await db.selectFrom('users').select('email').where('id', '=', caller.id).executeTakeFirstOrThrow();
  if (email !== current.email && !(await mayAskEmailChange(db, caller.id))) return refused(TOO_MANY_CHANGES);
  const user: UserChanges = { ...name.user, ...about.user, location, latitude, longitude, dob };
  const tagline = textWithin(fields, 'tagline', 'tagline');
  if (typeof tagline !== 'string') return tagline;
  user.tagline = tagline;
  for (const [field, label] of [['transportation', 'means of transport'], ['education', 'education'], ['work', 'work']] as const) {
    const text = textWithin(fields, field, label);
    if (typeof text !== 'string') return text;
    if (text !== '') user[field] = text;
  }
  const ssn = textWithin(fields, 'ssn', 'identity number');
  if (typeof ssn !== 'string') return ssn;
  if (ssn !== '') user.ssn_sealed = seal(profileKey(config), ssn);

  const languages = fields.has('language')
    ? languagesChange(fields.text('language').split(','))
    : {};
  if ('refused' in languages) return languages;
  const skills = fields.list('specialities');
  const specialities = skills.length > 0 ? await specialitiesChange(db, skills) : {};
  if ('refused' in specialities) return specialities;
  return { user, ...languages, ...specialities, ...(email === current.email ? {} : { newEmail: email }) };
}

/**
 * First match wins, most specific first. The live-location variant (`live_category[]`, `live_status`) is
 * kept beside the live map.
 */
const variants: readonly Variant[] = [
  { name: 'account', matches: (f) => f.has('email') || f.has('tagline') || f.has('dob'), plan: accountChanges },
  {
    name: 'live',
    matches: (f) => f.has('live_status') || f.has('live_category[]'),
    answer: ({ db, caller, fields }) =>
      updateLiveSettings(db, caller.id, { live_status: fields.text('live_status'), live_category: fields.list('live_category') }),
  },
  { name: 'name', matches: (f) => f.has('first_name') || f.has('last_name'), plan: async ({ fields }) => nameChanges(fields) },
  { name: 'about', matches: (f) => f.has('about_me'), plan: async ({ fields }) => aboutChange(fields) },
  { name: 'languages', matches: (f) => f.has('language_in[]'), plan: async ({ fields }) => languagesChange(fields.list('language_in')) },
  { name: 'skills', matches: (f) => f.has('specialities[]'), plan: async ({ db, fields }) => specialitiesChange(db, fields.list('specialities')) },
];

async function apply(db: Db, userId: number, plan: Plan): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (plan.user && Object.keys(plan.user).length > 0) await trx.updateTable('users').set(plan.user).where('id', '=', userId).execute();
    if (plan.languages) await replaceLanguages(trx, userId, plan.languages);
    if (plan.specialities) await replaceSpecialities(trx, userId, plan.specialities);
  });
}

function isEmailTakenRace(error: unknown): boolean {
  return error instanceof Error && /users_email|UNIQUE constraint failed: users\.email/.test(error.message);
}

export async function updateProfile(ctx: SignedInContext): Promise<Reply> {
  const variant = variants.find((v) => v.matches(ctx.fields));
  // A dialog saved with nothing chosen sends no field of its own: there is nothing to change.
  if (!variant) return success(PROFILE_SAVED);
  if ('answer' in variant) return variant.answer(ctx);
  const planned = await variant.plan(ctx);
  if ('refused' in planned) return planned.refused;
  try {
    await apply(ctx.db, ctx.caller.id, planned);
  } catch (error) {
    if (isEmailTakenRace(error)) return refusal(EMAIL_TAKEN);
    throw error;
  }
  ctx.log.info({ variant: variant.name }, 'profile updated');
  if (planned.newEmail === undefined) return success(PROFILE_SAVED);
  const user = await ctx.db.selectFrom('users').select(['id', 'email', 'first_name']).where('id', '=', ctx.caller.id).executeTakeFirstOrThrow();
  await startEmailChange(ctx, user, planned.newEmail, ctx.caller.sessionId);
  return success(`${PROFILE_SAVED} ${confirmationSentText(planned.newEmail)}`);
}
