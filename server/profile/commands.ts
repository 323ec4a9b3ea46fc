/**
 * The profile record. For now it answers the signed-in user's own record (member "0"); ratings and the
 * completion rate join it once reviews and assignments are kept.
 */
import { findUserById, type User } from '../accounts/users.js';
import { languagesOf, specialitiesOf } from '../accounts/details.js';
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { recordObject, refusal } from '../http/replies.js';

function coordinate(value: number | null): string {
  return value === null ? '' : String(value);
}

export async function profileRecord(db: Db, user: User): Promise<Record<string, string>> {
  const [languages, specialities] = await Promise.all([languagesOf(db, user.id), specialitiesOf(db, user.id)]);
  return {
    users_id: String(user.id),
    first_name: user.first_name,
    last_name: user.last_name,
    file_picture: user.file_picture,
    user_type: user.user_type,
    location: user.location,
    latitude: coordinate(user.latitude),
    longitude: coordinate(user.longitude),
    about_me: user.about_me,
    email: user.email,
    dob: user.dob,
    working_distance: String(user.working_distance),
    language: languages.join(','),
    specialities: specialities.map((s) => s.name).join(','),
    live_status: String(user.live_status),
  };
}

export const profileCommands: CommandGroup = {
  profile: signedIn(async ({ db, caller }) => {
    const user = await findUserById(db, caller.id);
    if (!user) return refusal('This account no longer exists.');
    return recordObject(await profileRecord(db, user));
  }),
};
