/** The demo worker shows his live location under two kinds of work, seen where he registered. */
import type { Db } from '../db/database.js';
import { loadCategories } from '../tasks/categories.js';
import { updateLiveSettings } from './live.js';

const DEMO_LIVE_CATEGORIES = ['Furniture assembly', 'Electrical'];

export async function seedDemoLiveWorker(db: Db, workerId: number, now = Date.now()): Promise<void> {
  const categories = await loadCategories(db);
  // Ids that appear as someone's parent; a category outside this set has no children.
  const parents = new Set(categories.map((c) => c.parent_id));
  const named = categories.filter((c) => DEMO_LIVE_CATEGORIES.includes(c.name));
  // One matching name is enough. With none, the first two childless categories stand in.
  const chosen = named.length > 0 ? named : categories.filter((c) => !parents.has(c.id)).slice(0, 2);
  await updateLiveSettings(db, workerId, { live_status: 'Yes', live_category: chosen.map((c) => String(c.id)) });
  const worker = await db.selectFrom('users').select(['latitude', 'longitude']).where('id', '=', workerId).executeTakeFirst();
  // The loose comparison catches null and undefined but lets a coordinate of 0 through. Without a
  // registered position the live one stays as it was.
  if (worker?.latitude == null || worker.longitude == null) return;
  // Stamped with now, the position counts as live for LIVE_FRESH_MS, 15 minutes.
  await db
    .updateTable('users')
    .set({ live_latitude: worker.latitude, live_longitude: worker.longitude, live_updated_at: now })
    .where('id', '=', workerId)
    .execute();
}
