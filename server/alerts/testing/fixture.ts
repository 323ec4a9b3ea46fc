/** A small world for alert tests: a category tree, workers placed by miles from a spot, recording channels. */
import type { Db } from '../../db/database.js';
import type { Channels, PushPayload } from '../../messaging/channels.js';
import type { Mail } from '../../mail/outbox.js';
import { EARTH_RADIUS_MILES } from '../../tasks/geo.js';

/**
 * The spot insertWorker uses when a setup leaves `at` out; a point from northOf(AUSTIN, 5) is then
 * five miles from such a worker.
 */
export const AUSTIN = { latitude: 30.2672, longitude: -97.7431 };
/**
 * One degree of latitude on the sphere geo.js gives the radius of; a radius of 3,959 miles makes
 * it about 69.1 miles. Taking the radius from there keeps placed points in step with it.
 */
const MILES_PER_DEGREE = (Math.PI * EARTH_RADIUS_MILES) / 180;

/** The point `miles` due north of `from` (along a meridian the distance is exact). */
export function northOf(from: { latitude: number; longitude: number }, miles: number) {
  return { latitude: from.latitude + miles / MILES_PER_DEGREE, longitude: from.longitude };
}

/**
 * Two top-level categories (parent 0) and one child. Handyman goes in first because the child row
 * needs its generated id.
 */
export async function categoryTree(db: Db) {
  const add = async (name: string, parent_id: number) =>
    (await db.insertInto('categories').values({ parent_id, name, icon: '', position: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  const handyman = await add('Handyman', 0);
  const shelves = await add('Shelves and TV mounting', handyman);
  const cleaning = await add('Cleaning', 0);
  return { handyman, shelves, cleaning };
}

export interface WorkerSetup {
  readonly name: string;
  readonly skills: readonly number[];
  /**
   * Left out, the worker stands in AUSTIN; null stores no coordinates at all.
   */
  readonly at?: { latitude: number; longitude: number } | null;
  /**
   * When given, it is stored with the current time as its update time, so it counts as just
   * reported.
   */
  readonly live?: { latitude: number; longitude: number };
  readonly distance?: number;
  readonly status?: string;
  readonly zone?: string;
}

/** A worker stored directly (no password hashing: these accounts never sign in). */
export async function insertWorker(db: Db, setup: WorkerSetup): Promise<number> {
  // Compared with undefined rather than defaulted with `??`, which would turn a deliberate null
  // into AUSTIN.
  const at = setup.at === undefined ? AUSTIN : setup.at;
  // The address comes from the name: "worker 3" gives worker.3 before the @. Names differing just
  // in case or punctuation share one address, so give workers distinct names.
  const { id } = await db
    .insertInto('users')
    .values({
      email: `${setup.name.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@example.com`, password_hash: '!', user_type: 'worker', first_name: setup.name,
      last_name: '', location: '', latitude: at?.latitude ?? null, longitude: at?.longitude ?? null, file_picture: '', phone: '', dob: '',
      live_latitude: setup.live?.latitude ?? null, live_longitude: setup.live?.longitude ?? null, live_updated_at: setup.live ? Date.now() : null,
      created_at: Date.now(), working_distance: setup.distance ?? 50, account_status: setup.status ?? 'active', time_zone: setup.zone ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert needs at least one row, so a worker without skills skips it. Position is the skill's
  // index in the list.
  if (setup.skills.length > 0) {
    await db.insertInto('user_specialities').values(setup.skills.map((category_id, position) => ({ user_id: id, category_id, position }))).execute();
  }
  return id;
}

export interface Recorded {
  readonly mails: Mail[];
  readonly pushes: { endpoint: string; payload: PushPayload }[];
}

/**
 * The arrays returned are the ones the channels push into, so a test can read them at any time
 * after a send.
 */
export function recordingChannels(): Channels & Recorded {
  const mails: Mail[] = [];
  const pushes: Recorded['pushes'] = [];
  return {
    mails,
    pushes,
    // Keeps a shallow copy, so fields the sender reassigns later don't change the record.
    mail: async (mail) => void mails.push({ ...mail }),
    sms: async () => undefined,
    push: async (target, payload) => {
      pushes.push({ endpoint: target.endpoint, payload });
      return 'sent';
    },
  };
}

/**
 * The endpoint ends in the user's id, so a recorded push can be traced to its account; a second
 * call for one user repeats the same endpoint.
 */
export async function addPushDevice(db: Db, userId: number): Promise<string> {
  const endpoint = `https://push.example.com/${userId}`;
  await db.insertInto('push_subscriptions').values({ user_id: userId, endpoint, p256dh: 'BKey', auth: 'auth', created_at: Date.now() }).execute();
  return endpoint;
}

/**
 * Status 0 turns off the one channel named; the other is left as it was. This is a plain insert,
 * not an update of an existing row.
 */
export async function switchOff(db: Db, userId: number, channel: 'email' | 'push'): Promise<void> {
  await db.insertInto('notification_preferences').values({ user_id: userId, title: 'kivo_alerts', channel, status: 0, updated_at: Date.now() }).execute();
}
