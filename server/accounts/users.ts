/** Accounts as stored, and the sign-in reply every way of signing in answers with. */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/prepared.js';
import { executeWithoutDiskWait } from '../db/sqlite-durable.js';
import type { UsersTable } from '../db/schema.js';
import { hashPassword } from './passwords.js';

export type User = Selectable<UsersTable>;

export const MIN_PASSWORD_LENGTH = 6;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Read by every sign-in. */
const userByEmail = preparedQuery<User, [string]>((db, slot) => db.selectFrom('users').selectAll().where('email', '=', slot<string>(0)));

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  const [user] = await userByEmail(db, normaliseEmail(email));
  return user;
}

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewUser {
  readonly email: string;
  readonly password: string;
  readonly user_type: string;
  readonly first_name?: string;
  readonly last_name?: string;
  readonly location?: string;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly file_picture?: string;
  readonly phone?: string;
  readonly dob?: string;
  readonly about_me?: string;
  readonly working_distance?: number;
  /** Accounts made by social sign-in have no password until the user sets one through a reset link. */
  readonly noPassword?: boolean;
}

/** Stands where a hash would be: no password ever verifies against it. */
export const NO_PASSWORD = '!';

export async function createUser(db: Db, user: NewUser, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: normaliseEmail(user.email),
      password_hash: user.noPassword ? NO_PASSWORD : await hashPassword(user.password),
      user_type: user.user_type,
      first_name: user.first_name ?? '',
      last_name: user.last_name ?? '',
      location: user.location ?? '',
      latitude: user.latitude ?? null,
      longitude: user.longitude ?? null,
      file_picture: user.file_picture ?? '',
      phone: user.phone ?? '',
      dob: user.dob ?? '',
      about_me: user.about_me ?? '',
      working_distance: user.working_distance,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function coordinate(value: number | null): string {
  return value === null ? '' : String(value);
}

/** The ten sign-in fields. The password is never sent back, in any form. */
export function signInFields(user: User, sessionId: string): Record<string, string> {
  return {
    users_id: String(user.id),
    email: user.email,
    user_type: user.user_type,
    first_name: user.first_name,
    last_name: user.last_name,
    location: user.location,
    latitude: coordinate(user.latitude),
    longitude: coordinate(user.longitude),
    file_picture: user.file_picture,
    session_id: sessionId,
  };
}

/**
 * Ties the device's push token to the account that signed in on it. The client reports it at every
 * sign-in and session check, so it needs no disk wait (see withoutDiskWait).
 */
export async function recordDeviceToken(db: Db, token: string, userId: number, now = Date.now()): Promise<void> {
  if (token === '' || token.length > 512) return;
  await executeWithoutDiskWait(
    db,
    db
      .insertInto('devices')
      .values({ token, user_id: userId, walkthrough_seen_at: null, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, updated_at: now })),
  );
}

/** A position the client reported; blank or out-of-range texts are ignored. */
export function parsePosition(latitude: string, longitude: string): { latitude: number; longitude: number } | undefined {
  if (latitude.trim() === '' || longitude.trim() === '') return undefined;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { latitude: lat, longitude: lng };
}

export async function recordLivePosition(db: Db, userId: number, latitude: string, longitude: string, now = Date.now()) {
  const position = parsePosition(latitude, longitude);
  if (!position) return;
  // The next report replaces it: no disk wait (see withoutDiskWait).
  await executeWithoutDiskWait(
    db,
    db.updateTable('users').set({ live_latitude: position.latitude, live_longitude: position.longitude, live_updated_at: now }).where('id', '=', userId),
  );
}
