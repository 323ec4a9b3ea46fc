/**
 * Profiles: the profile record (the caller's own, or another user's public view), its partial update in
 * variants, and the two option lists of the profile's selectors.
 */
import { findUserById, type User } from '../accounts/users.js';
import { languagesOf, specialitiesOf } from '../accounts/details.js';
import { skillOptions } from '../accounts/registration.js';
import type { Db } from '../db/database.js';
import { signedIn, signedInLookingAt, type CommandGroup } from '../http/commands.js';
import { json, optionList, refusal } from '../http/replies.js';
import { standingOf, starCountsOf } from '../tasks/standing.js';
import { profileKey, unseal } from './sealing.js';
import { updateProfile } from './update.js';
import { idFrom } from '../http/ids.js';

function coordinate(value: number | null): string {
  return value === null ? '' : String(value);
}

/** What anyone signed in may see of a user: no contact details, birthday or identity number. */
export async function publicRecord(db: Db, user: User): Promise<Record<string, string>> {
  const [languages, specialities] = await Promise.all([languagesOf(db, user.id), specialitiesOf(db, user.id)]);
  return {
    users_id: String(user.id),
    first_name: user.first_name,
    last_name: user.last_name,
    file_picture: user.file_picture,
    user_type: user.user_type,
    location: user.location,
    tagline: user.tagline,
    about_me: user.about_me,
    language: languages.join(','),
    specialities: specialities.map((s) => s.name).join(','),
  };
}

/** The owner's own record: the public one and everything private to them. */
export async function profileRecord(db: Db, user: User, key: Buffer): Promise<Record<string, string>> {
  return {
    ...(await publicRecord(db, user)),
    latitude: coordinate(user.latitude),
    longitude: coordinate(user.longitude),
    email: user.email,
    dob: user.dob,
    // A number sealed under another key (the key file was lost) shows as none rather than failing the profile.
    ssn: unseal(key, user.ssn_sealed) ?? '',
    transportation: user.transportation,
    education: user.education,
    work: user.work,
    working_distance: String(user.working_distance),
    live_status: String(user.live_status),
  };
}

/** The rating, its count per star level and the completion rate, as every profile reply carries them. */
export async function standingMembers(db: Db, userId: number): Promise<Record<string, unknown>> {
  // A profile is the whole person: reviews received as a worker and as a poster alike.
  const [standing, stars] = await Promise.all([standingOf(db, [userId], 'both'), starCountsOf(db, userId, 'both')]);
  const own = standing.get(userId);
  return {
    rating: { rating: own?.rating ?? '0', total_count: own?.total_count ?? '0' },
    stars,
    comrate: own?.comrate ?? '0',
  };
}

/** Offered in the Language selector; a user's own languages outside it are offered too. */
export const LANGUAGE_NAMES: readonly string[] = [
  'English', 'Spanish', 'French', 'German', 'Dutch', 'Italian', 'Portuguese', 'Polish', 'Russian', 'Ukrainian',
  'Arabic', 'Hindi', 'Urdu', 'Bengali', 'Chinese', 'Vietnamese', 'Tagalog', 'Korean', 'Japanese', 'Turkish',
];

const NO_SUCH_USER = 'This user could not be found.';

export const profileCommands: CommandGroup = {
  /**
   * `users_id` may name another user: then the reply is that user's public view (documented exception to
   * the rule that `users_id` must be the caller). The caller's own id answers the full record.
   */
  profile: signedInLookingAt(async ({ db, config, caller, fields }) => {
    const named = fields.text('users_id');
    const namedId = idFrom(named);
    if (named !== '' && namedId === undefined) return refusal(NO_SUCH_USER);
    const id = namedId ?? caller.id;
    const user = await findUserById(db, id);
    if (!user || user.account_status !== 'active') return refusal(NO_SUCH_USER);
    const record = id === caller.id ? await profileRecord(db, user, profileKey(config)) : await publicRecord(db, user);
    return json({ ...(await standingMembers(db, id)), 0: record });
  }),

  update_profile: signedIn(async (ctx) => updateProfile(ctx)),

  getLanguage: signedIn(async ({ db, caller }) => {
    const own = await languagesOf(db, caller.id);
    const names = [...LANGUAGE_NAMES, ...own.filter((l) => !LANGUAGE_NAMES.includes(l))];
    return optionList(names.map((name) => ({ value: name, label: name, selected: own.includes(name) })));
  }),

  get_parent_cat: signedIn(async ({ db, caller }) => {
    const chosen = await specialitiesOf(db, caller.id);
    return optionList(await skillOptions(db, new Set(chosen.map((c) => c.id))));
  }),
};
