/**
 * Live location: who shows their position to others, the categories they are shown under, and the tasks
 * a poster can invite them to.
 *
 * A user is listed only while they chose to show their position and their device reported it within
 * LIVE_FRESH_MS; never the caller; without contact details; at a position rounded to about 100 m. A caller
 * who chose live categories of their own sees those who chose at least one of them, and those who chose
 * none (shown under every category).
 */
import { writeOptions } from '../../protocol/index.js';
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json, optionList, refusal, success, type Reply } from '../http/replies.js';
import { inTreeOrder, loadOfferedCategories, offeredIds } from '../tasks/categories.js';
import { standingOf } from '../tasks/standing.js';
import { openCondition } from '../tasks/task-rows.js';
import { todayIso } from '../tasks/values.js';

/** A position older than this is no longer "live". */
export const LIVE_FRESH_MS = 15 * 60_000;
/** The map shows the most recently seen users up to this many. */
export const LIVE_USER_LIMIT = 200;
/** Three decimals of a degree: about 110 m of latitude. */
const ROUNDING = 1000;

const rounded = (degrees: number) => String(Math.round(degrees * ROUNDING) / ROUNDING);

export async function liveCategoriesOf(db: Db, userIds: readonly number[]): Promise<Map<number, { id: number; name: string }[]>> {
  const byUser = new Map<number, { id: number; name: string }[]>();
  if (userIds.length === 0) return byUser;
  const rows = await db
    .selectFrom('user_live_categories')
    .innerJoin('categories', 'categories.id', 'user_live_categories.category_id')
    .select(['user_live_categories.user_id as user_id', 'categories.id as id', 'categories.name as name'])
    .where('user_live_categories.user_id', 'in', [...userIds])
    .orderBy('categories.position')
    .orderBy('categories.id')
    .execute();
  for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), { id: r.id, name: r.name }]);
  return byUser;
}

export async function liveUsersFor(db: Db, callerId: number, now = Date.now()): Promise<Record<string, string>[]> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'file_picture', 'live_latitude', 'live_longitude'])
    .where('live_status', '=', 1)
    .where('live_updated_at', '>=', now - LIVE_FRESH_MS)
    .where('live_latitude', 'is not', null)
    .where('live_longitude', 'is not', null)
    .where('id', '!=', callerId)
    // A suspended account is not offered to posters.
    .where('account_status', '!=', 'suspended')
    .orderBy('live_updated_at', 'desc')
    .orderBy('id')
    .limit(LIVE_USER_LIMIT)
    .execute();
  const ids = users.map((u) => u.id);
  const [categories, standings] = await Promise.all([liveCategoriesOf(db, [...ids, callerId]), standingOf(db, ids)]);
  const wanted = new Set((categories.get(callerId) ?? []).map((c) => c.id));
  return users.flatMap((user) => {
    const chosen = categories.get(user.id) ?? [];
    if (wanted.size > 0 && chosen.length > 0 && !chosen.some((c) => wanted.has(c.id))) return [];
    return [
      {
        id: String(user.id),
        latitude: rounded(user.live_latitude!),
        longitude: rounded(user.live_longitude!),
        first_name: user.first_name,
        last_name: user.last_name,
        file_picture: user.file_picture,
        specialities: chosen.length > 0 ? chosen.map((c) => c.name).join(', ') : 'null',
        avgRating: standings.get(user.id)?.rating ?? '0',
      },
    ];
  });
}

export interface LiveSettingsFields {
  /** "Yes" or "No". */
  readonly live_status: string;
  /** Category ids as sent. */
  readonly live_category: readonly string[];
}

/**
 * The live variant of update_profile: whether the user shows their position, and under which categories.
 * Category ids not offered to choose are refused; the chosen set replaces the old one in one transaction.
 */
export async function updateLiveSettings(db: Db, userId: number, fields: LiveSettingsFields): Promise<Reply> {
  const status = fields.live_status.trim();
  if (status !== 'Yes' && status !== 'No') return refusal('Please choose whether to show your live location.');
  const ids = [...new Set(fields.live_category.map((v) => v.trim()).filter((v) => v !== ''))];
  const categoryIds = ids.map(Number);
  if (categoryIds.some((id) => !Number.isSafeInteger(id) || id <= 0)) return refusal('Please choose categories from the list.');
  if (categoryIds.length > 0) {
    const known = await offeredIds(db, categoryIds);
    if (known.size !== categoryIds.length) return refusal('Please choose categories from the list.');
  }
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ live_status: status === 'Yes' ? 1 : 0 }).where('id', '=', userId).execute();
    await trx.deleteFrom('user_live_categories').where('user_id', '=', userId).execute();
    if (categoryIds.length > 0) {
      await trx
        .insertInto('user_live_categories')
        .values(categoryIds.map((category_id) => ({ user_id: userId, category_id })))
        .execute();
    }
  });
  return success(status === 'Yes' ? 'Your live location is now shown.' : 'Your live location is now hidden.');
}

export const liveCommands: CommandGroup = {
  live_location_for_user: signedIn(async ({ db, caller }) => json(await liveUsersFor(db, caller.id))),

  /** The caller's open tasks, to invite a worker to. */
  get_task_by_user_id: signedIn(async ({ db, caller }) => {
    const tasks = await db
      .selectFrom('tasks')
      .select(['id', 'task_title'])
      .where('poster_id', '=', caller.id)
      .where(openCondition(todayIso()))
      .orderBy('posted_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    if (tasks.length === 0) return refusal('No open task', { data: 'You have no open task to invite a worker to.' });
    return success('Your open tasks.', {
      data: writeOptions(tasks.map((t) => ({ value: String(t.id), label: t.task_title, selected: false }))),
    });
  }),

  /** Every offered category, those the caller shows their live location under marked as chosen. */
  getLivecat: signedIn(async ({ db, caller }) => {
    const chosen = new Set(((await liveCategoriesOf(db, [caller.id])).get(caller.id) ?? []).map((c) => c.id));
    const entries = inTreeOrder(await loadOfferedCategories(db)).map(({ category, parent }) => ({
      value: String(category.id),
      label: parent ? `${parent.name} › ${category.name}` : category.name,
      selected: chosen.has(category.id),
    }));
    return optionList(entries);
  }),
};
