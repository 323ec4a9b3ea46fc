/**
 * Open tasks on the map: within a radius of a point, of a budget type, optionally matching a keyword.
 * The rows come through the browse list's geo index, nearest first, so a search stays a seek of the index
 * even among a million tasks; a map holds at most MAP_MARKER_LIMIT of them.
 */
import { parsePosition } from '../accounts/users.js';
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json } from '../http/replies.js';
import { findNearestOpenTasks, requestedRadius, type PageQuery } from '../tasks/browse.js';
import { budgetTypeFilter } from '../tasks/task-rows.js';
import { formatCents, todayIso } from '../tasks/values.js';

/** More markers than this would bury the map; the nearest ones are what a worker can reach. */
export const MAP_MARKER_LIMIT = 100;

function budgetText(row: { budget_type: number; budget_cents: number; price_per_hour_cents: number }): string {
  return row.budget_type === 2 ? `$${formatCents(row.price_per_hour_cents)}/hr` : `$${formatCents(row.budget_cents)}`;
}

/**
 * The page's tasks with what a marker shows, read in the page's own statement. Joined to the poster
 * without dropping a row, as a page short of a row would look further out for more; a marker needs the
 * poster and its place, so a task without either is left out as before.
 */
const markerRows = (db: Db, page: PageQuery) =>
  db
    .selectFrom(page.as('page'))
    .innerJoin('tasks', 'tasks.id', 'page.id')
    .leftJoin('users', 'users.id', 'tasks.poster_id')
    .select([
      'page.id', 'page.term', 'tasks.latitude', 'tasks.longitude', 'tasks.task_title', 'tasks.task_location', 'tasks.budget_type',
      'tasks.budget_cents', 'tasks.price_per_hour_cents', 'tasks.task_status', 'users.id as poster', 'users.first_name',
      'users.last_name', 'users.file_picture',
    ])
    .orderBy('page.term')
    .orderBy('page.id')
    .execute();

type MarkerRow = Awaited<ReturnType<typeof markerRows>>[number];

function marker(row: MarkerRow): Record<string, string>[] {
  if (row.poster === null || row.latitude === null || row.longitude === null) return [];
  return [
    {
      id: String(row.id),
      latitude: String(row.latitude),
      longitude: String(row.longitude),
      // Posters are people, not companies: the marker is titled with what the task is.
      company_name: row.task_title,
      file_picture: row.file_picture ?? '',
      first_name: row.first_name ?? '',
      last_name: row.last_name ?? '',
      task_title: row.task_title,
      task_location: row.task_location,
      budget: budgetText(row),
      status: row.task_status,
    },
  ];
}

export const searchCommands: CommandGroup = {
  /** Without a readable point there is nothing to draw around, and the map stays empty. */
  search: signedIn(async ({ db, fields }) => {
    const centre = parsePosition(fields.text('latitude'), fields.text('longitude'));
    if (!centre) return json([]);
    const rows = await findNearestOpenTasks(db, {
      today: todayIso(),
      centre,
      radius: requestedRadius(fields.text('distance')),
      budgetType: budgetTypeFilter(fields.text('budget_type')),
      keyword: fields.text('search_key'),
      order: 'Distance',
      page: 1,
      pageSize: MAP_MARKER_LIMIT,
    }, markerRows);
    return json(rows.flatMap(marker));
  }),
};
