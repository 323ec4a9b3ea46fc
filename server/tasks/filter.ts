/**
 * The browse filter each user saves: categories, task type, sort order and a distance limit. The browse
 * list applies it on the service; the client never sends it with the list.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { commaList } from '../db/portable.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { optionList, refusal, success } from '../http/replies.js';
import { inTreeOrder, loadOfferedCategories, offeredIds } from './categories.js';
import { idFrom } from '../http/ids.js';

export const TASK_TYPES = ['All', 'Location', 'Online'] as const;
export const SORT_ORDERS = ['Most Recent', 'Distance', 'Price Ascending', 'Price Descending'] as const;
export const DISTANCE_LIMITS = ['5', '10', '20', '50', '9999'] as const;
/** The distance limit that means any distance. */
export const ANY_DISTANCE = '9999';

export type TaskType = (typeof TASK_TYPES)[number];
export type SortOrder = (typeof SORT_ORDERS)[number];

export interface SavedFilter {
  readonly categoryIds: readonly number[];
  readonly taskType: TaskType;
  readonly sortOrder: SortOrder;
  readonly distance: string;
}

/** What browsing uses while a user has saved nothing: everything, newest first, no distance limit. */
export const NO_FILTER: SavedFilter = { categoryIds: [], taskType: 'All', sortOrder: 'Most Recent', distance: ANY_DISTANCE };

function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

export async function readSavedFilter(db: Db, userId: number): Promise<SavedFilter | undefined> {
  const row = await db
    .selectFrom('task_filters')
    .select((eb) => [
      'task_type', 'short_by', 'distance',
      eb
        .selectFrom('task_filter_categories')
        .select(commaList(db, sql.ref('category_id')).as('ids'))
        .whereRef('task_filter_categories.user_id', '=', 'task_filters.user_id')
        .as('category_ids'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    categoryIds: (row.category_ids ?? '').split(',').filter((id) => id !== '').map(Number).sort((a, b) => a - b),
    taskType: isOneOf(TASK_TYPES, row.task_type) ? row.task_type : 'All',
    sortOrder: isOneOf(SORT_ORDERS, row.short_by) ? row.short_by : 'Most Recent',
    distance: isOneOf(DISTANCE_LIMITS, row.distance) ? row.distance : ANY_DISTANCE,
  };
}

/** The saved filter's limit in miles, or undefined for any distance. */
export function distanceLimit(filter: SavedFilter): number | undefined {
  return filter.distance === ANY_DISTANCE ? undefined : Number(filter.distance);
}

export interface BrowseFilter {
  readonly filter: SavedFilter;
  /** The categories let through, parents standing for their whole branch; undefined lets all through. */
  readonly categoryIds: readonly number[] | undefined;
}

/**
 * The saved filter as browsing applies it, read in one statement: the chosen categories with everything
 * below them. Categories removed or hidden since the save drop out; when none is left the filter no
 * longer narrows.
 */
export async function readBrowseFilter(db: Db, userId: number): Promise<BrowseFilter> {
  const result = await sql<{ task_type: string; short_by: string; distance: string; category_ids: string | null }>`
    with recursive chosen(id) as (
      select f.category_id from task_filter_categories f
        join categories c on c.id = f.category_id
        left join categories p on p.id = c.parent_id
      where f.user_id = ${userId} and c.hidden = 0 and coalesce(p.hidden, 0) = 0
      union
      select categories.id from categories join chosen on categories.parent_id = chosen.id
    )
    select task_type, short_by, distance,
      (select ${commaList(db, sql.ref('categories.id'))} from chosen join categories on categories.id = chosen.id) as category_ids
    from task_filters where user_id = ${userId}`.execute(db);
  const row = result.rows[0];
  if (!row) return { filter: NO_FILTER, categoryIds: undefined };
  const categoryIds = (row.category_ids ?? '').split(',').filter((id) => id !== '').map(Number);
  return {
    filter: {
      categoryIds,
      taskType: isOneOf(TASK_TYPES, row.task_type) ? row.task_type : 'All',
      sortOrder: isOneOf(SORT_ORDERS, row.short_by) ? row.short_by : 'Most Recent',
      distance: isOneOf(DISTANCE_LIMITS, row.distance) ? row.distance : ANY_DISTANCE,
    },
    categoryIds: categoryIds.length > 0 ? categoryIds : undefined,
  };
}

export const filterCommands: CommandGroup = {
  /** Every offered category in tree order, a sub-category labelled with its parent; the saved ones selected. */
  getAllCatFilter: signedIn(async ({ db, caller }) => {
    const saved = new Set((await readSavedFilter(db, caller.id))?.categoryIds ?? []);
    const entries = inTreeOrder(await loadOfferedCategories(db)).map(({ category, parent }) => ({
      value: String(category.id),
      label: parent ? `${parent.name} › ${category.name}` : category.name,
      selected: saved.has(category.id),
    }));
    return optionList(entries);
  }),

  /** Reads the saved filter; a user who never saved one gets a refusal, and the screen keeps its defaults. */
  setFilterInfo: signedIn(async ({ db, caller }) => {
    const filter = await readSavedFilter(db, caller.id);
    if (!filter) return refusal('No filter has been saved yet.');
    return success('Your filter settings.', {
      filter_task_category: filter.categoryIds.map(String),
      filter_task_type: filter.taskType,
      filter_short_by: filter.sortOrder,
      filter_task_distance: filter.distance,
    });
  }),

  updateFilter: signedIn(async ({ db, caller, fields }) => {
    const taskType = fields.text('filter_task_type');
    const sortOrder = fields.text('filter_short_by');
    const distance = fields.text('filter_task_distance');
    if (!isOneOf(TASK_TYPES, taskType)) return refusal('Please choose a task type.');
    if (!isOneOf(SORT_ORDERS, sortOrder)) return refusal('Please choose how to sort the tasks.');
    if (!isOneOf(DISTANCE_LIMITS, distance)) return refusal('Please choose a distance.');
    const chosen = fields.list('filter_task_category');
    if (chosen.some((id) => idFrom(id) === undefined)) return refusal('One of the chosen categories is not known.');
    const known = await offeredIds(db, chosen.map(Number));
    const categoryIds = [...new Set(chosen.map(Number))].filter((id) => known.has(id));

    await db.transaction().execute(async (trx) => {
      const now = Date.now();
      await trx
        .insertInto('task_filters')
        .values({ user_id: caller.id, task_type: taskType, short_by: sortOrder, distance, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ task_type: taskType, short_by: sortOrder, distance, updated_at: now }))
        .execute();
      await trx.deleteFrom('task_filter_categories').where('user_id', '=', caller.id).execute();
      if (categoryIds.length > 0) {
        await trx
          .insertInto('task_filter_categories')
          .values(categoryIds.map((category_id) => ({ user_id: caller.id, category_id })))
          .execute();
      }
    });
    return success('Your filter has been saved.');
  }),
};
