/** Registration: the e-mail check of the wizard's third step, the skills list, and `register` itself. */
import { isEmailAddress } from '../../protocol/index.js';
import { findCaller } from './sessions.js';
import type { Db } from '../db/database.js';
import { anyone, type CommandGroup } from '../http/commands.js';
import type { Fields } from '../http/fields.js';
import { json, optionList, refusal, success, type Reply } from '../http/replies.js';
import {
  cleanLanguages, isOfAge, knownCategoryIds, LIMITS, parseBirthday, TOO_YOUNG, parseWorkingDistance, replaceLanguages, replaceSpecialities,
} from './details.js';
import { claimCrop } from './pictures.js';
import { createUser, findUserByEmail, MIN_PASSWORD_LENGTH, normaliseEmail, parsePosition } from './users.js';
import { isUniqueViolation } from '../db/errors.js';
import { loadOfferedCategories } from '../tasks/categories.js';

/**
 * The account types a sign-up may ask for; readRegistration refuses others.
 */
const USER_TYPES = new Set(['worker', 'employer']);
/**
 * Shared by checkEmail, by the early lookup in register and by its handling of a lost race, so a
 * taken address reads the same wherever it is noticed.
 */
export const EMAIL_TAKEN = 'This email already exists!';

/** The skills a worker can choose: the top of the offered category tree, in its own order. */
export async function skillOptions(db: Db, chosen: ReadonlySet<number>) {
  // Filtering keeps the order in which the categories were loaded, so no sorting is needed here.
  const rows = (await loadOfferedCategories(db)).filter((c) => c.parent_id === 0);
  return rows.map((r) => ({ value: String(r.id), label: r.name, selected: chosen.has(r.id) }));
}

/**
 * What readRegistration hands to register once the form has passed. Skills are not in it, because
 * checking their ids needs the database and this step works on the form alone.
 */
interface Registration {
  readonly email: string;
  readonly password: string;
  readonly userType: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly location: string;
  /**
   * Undefined when no position could be read from the form; register then stores null for both
   * coordinates.
   */
  readonly position: { latitude: number; longitude: number } | undefined;
  readonly about: string;
  readonly workingDistance: number;
  /**
   * Empty when no birthday was given, which is allowed.
   */
  readonly dob: string;
  readonly languages: string[];
  readonly imageName: string;
}

/** The wizard's inputs checked; a refusal names the first thing to put right. */
function readRegistration(fields: Fields): Registration | Reply {
  const email = normaliseEmail(fields.text('email'));
  // Kept exactly as typed, unlike the names, because spaces may be part of a password.
  const password = fields.text('password');
  const firstName = fields.text('first_name').trim();
  const lastName = fields.text('last_name').trim();
  const location = fields.text('location').trim();
  const about = fields.text('about').trim();
  // An empty type counts as worker, so a form without this choice still passes the check below.
  const userType = fields.text('user_type') || 'worker';
  // The order of the checks decides which message a form with several mistakes gets. Names were
  // trimmed above, so one made of spaces is refused as empty.
  if (firstName === '') return refusal('First name is required field');
  if (lastName === '') return refusal('Last name is required field');
  if (firstName.length > LIMITS.name || lastName.length > LIMITS.name) return refusal('Please shorten your name.');
  if (location === '') return refusal('Location is a required field');
  if (location.length > LIMITS.location) return refusal('Please shorten your address.');
  if (email.length > LIMITS.email || !isEmailAddress(email)) return refusal('Please enter valid email address');
  if (password.length < MIN_PASSWORD_LENGTH) return refusal('Password at least 6 character.');
  if (password.length > LIMITS.password) return refusal('Please choose a shorter password.');
  if (!USER_TYPES.has(userType)) return refusal('Please choose whether you post or bid on tasks.');
  if (about.length > LIMITS.about) return refusal(`Please keep the text about yourself under ${LIMITS.about} characters.`);
  const dobText = fields.text('dob');
  // Two outcomes must stay apart: an empty string means no birthday was given and is accepted,
  // undefined means the text is not a date and is refused. So blanks give an empty string, while
  // 1990-02-30 gives undefined.
  const dob = dobText.trim() === '' ? '' : parseBirthday(dobText);
  if (dob === undefined) return refusal('Please enter a valid date of birth.');
  // Age is checked when a birthday was given; without one there is nothing to measure.
  if (dob !== '' && !isOfAge(dob)) return refusal(TOO_YOUNG);
  const workingDistance = parseWorkingDistance(fields.text('working_distance'));
  if (workingDistance === undefined) return refusal('Please choose how far you will travel for work.');
  const languages = cleanLanguages(fields.list('language'));
  // An empty array is truthy in JavaScript, so choosing no language passes; a missing result is
  // what refuses the form.
  if (!languages) return refusal('Please choose your languages from the list.');
  return {
    email,
    password,
    userType,
    firstName,
    lastName,
    location,
    position: parsePosition(fields.text('latitude'), fields.text('longitude')),
    about,
    workingDistance,
    dob,
    languages,
    imageName: fields.text('imageName').trim(),
  };
}

/**
 * Every command here is wrapped in anyone, since visitors without an account call them. getAllCat
 * therefore looks up the session itself instead of requiring one.
 */
export const registrationCommands: CommandGroup = {
  /** "yes" when an account uses the address: the wizard stops at its e-mail step then. */
  checkEmail: anyone(async ({ db, fields }) => {
    const taken = await findUserByEmail(db, fields.text('email'));
    return json(taken ? { status: 'yes', msg: EMAIL_TAKEN } : { status: 'no', msg: 'This email is available.' });
  }),

  /** The skills list; a signed-in user finds their own skills marked. */
  getAllCat: anyone(async ({ db, fields }) => {
    const caller = await findCaller(db, fields.text('session_id'));
    // Without a caller the set is empty and the same list goes out with nothing marked.
    const chosen = caller
      ? (await db.selectFrom('user_specialities').select('category_id').where('user_id', '=', caller.id).execute()).map((r) => r.category_id)
      : [];
    return optionList(await skillOptions(db, new Set(chosen)));
  }),

  register: anyone(async ({ db, fields }) => {
    const input = readRegistration(fields);
    // A Reply has a kind and a Registration does not, so this test tells the two apart and narrows
    // the type for the rest of the handler.
    if ('kind' in input) return input;
    // Checked before the transaction opens, so an unknown id is refused without anything having
    // been written.
    const specialities = await knownCategoryIds(db, fields.list('specialities'));
    if (!specialities) return refusal('Please choose your skills from the list.');
    // Answers the usual case early. It cannot decide a race: two requests may both pass here, and
    // then the unique constraint rejects the later insert, which the catch below turns into the
    // same refusal.
    if (await findUserByEmail(db, input.email)) return refusal(EMAIL_TAKEN);
    try {
      // User, skills, languages and picture are saved together or not at all. Each call inside
      // must use trx; one made on db would fall outside the rollback.
      const id = await db.transaction().execute(async (trx) => {
        // Comes first because the rows written next, and the claim on the picture, need the new
        // user's id.
        const userId = await createUser(trx, {
          email: input.email,
          password: input.password,
          user_type: input.userType,
          first_name: input.firstName,
          last_name: input.lastName,
          location: input.location,
          latitude: input.position?.latitude ?? null,
          longitude: input.position?.longitude ?? null,
          dob: input.dob,
          about_me: input.about,
          working_distance: input.workingDistance,
        });
        await replaceSpecialities(trx, userId, specialities);
        await replaceLanguages(trx, userId, input.languages);
        if (input.imageName !== '') {
          const picture = await claimCrop(trx, input.imageName, userId);
          // Rolls the account back: an account that silently lost its picture is worse than a retry.
          if (!picture) throw new PictureGone();
          // A second write, because the picture's path is known after the claim, and the claim
          // needs the user to exist.
          await trx.updateTable('users').set({ file_picture: picture }).where('id', '=', userId).execute();
        }
        return userId;
      });
      return success('Your account has been created. Please log in.', { users_id: String(id) });
    } catch (error) {
      // By now the transaction has been rolled back, so the address is free and the person can try
      // again with a new picture.
      if (error instanceof PictureGone) return refusal('Your profile picture has expired. Please choose it again.');
      if (isUniqueViolation(error)) return refusal(EMAIL_TAKEN);
      // Other failures are passed on, so they are not mistaken for something the person could
      // correct.
      throw error;
    }
  }),
};

/**
 * A class of its own lets the catch in register tell a failed claim from a database error. Thrown
 * inside the transaction, it also causes the rollback.
 */
class PictureGone extends Error {}
