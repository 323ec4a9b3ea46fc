/**
 * Open tasks on the map: within a radius of a point, of a budget type, optionally matching a keyword.
 * The rows come through the browse list's geo index, nearest first, so a search stays a seek of the index
 * even among a million tasks; a map holds at most MAP_MARKER_LIMIT of them.
 */
import { parsePosition } from '../accounts/users.js';
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json } from '../http/replies.js';
import { findOpenTasks, requestedRadius } from '../tasks/browse.js';
import { budgetTypeFilter } from '../tasks/task-rows.js';
import { formatCents, todayIso } from '../tasks/values.js';

/** More markers than this would bury the map; the nearest ones are what a worker can reach. */
export const MAP_MARKER_LIMIT = 100;

function budgetText(row: { budget_type: number; budget_cents: number; price_per_hour_cents: number }): string {
  return row.budget_type === 2 ? `$${formatCents(row.price_per_hour_cents)}/hr` : `$${formatCents(row.budget_cents)}`;
}

async function mapRows(db: Db, ids: readonly number[]): Promise<Record<string, string>[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('tasks')
    .innerJoin('users', 'users.id', 'tasks.poster_id')
    .select([
      'tasks.id', 'tasks.latitude', 'tasks.longitude', 'tasks.task_title', 'tasks.task_location', 'tasks.budget_type',
      'tasks.budget_cents', 'tasks.price_per_hour_cents', 'tasks.task_status', 'users.first_name', 'users.last_name',
      'users.file_picture',
    ])
    .where('tasks.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row || row.latitude === null || row.longitude === null) return [];
    return [
      {
        id: String(row.id),
        latitude: String(row.latitude),
        longitude: String(row.longitude),
        // Posters are people, not companies: the marker is titled with what the task is.
        company_name: row.task_title,
        file_picture: row.file_picture,
        first_name: row.first_name,
        last_name: row.last_name,
        task_title: row.task_title,
        task_location: row.task_location,
        budget: budgetText(row),
        status: row.task_status,
      },
    ];
  });
}

export const searchCommands: CommandGroup = {
  /** Without a readable point there is nothing to draw around, and the map stays empty. */
  search: signedIn(async ({ db, fields }) => {
    const centre = parsePosition(fields.text('latitude'), fields.text('longitude'));
    if (!centre) return json([]);
    const found = await findOpenTasks(db, {
      today: todayIso(),
      centre,
      radius: requestedRadius(fields.text('distance')),
      budgetType: budgetTypeFilter(fields.text('budget_type')),
      keyword: fields.text('search_key'),
      order: 'Distance',
      page: 1,
      pageSize: MAP_MARKER_LIMIT,
    });
    return json(await mapRows(db, found.map((f) => f.id)));
  }),
};
