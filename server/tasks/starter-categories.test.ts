/*
 * Runs the seeding against a fresh service and database for each test, with one signed-up poster
 * whose session reads the tree. Results are checked from two sides: categoryRows reads the table
 * in id order, and grid asks the category command for what a client would see. The three tests
 * cover an empty database, one with a category of its own, and demo data seeded on top of the
 * starter tree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runExclusive } from '../db/jobs.js';
import { seedDemoData } from '../demo/seed.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { seedStarterCategories, STARTER_CATEGORIES } from './starter-categories.js';

let service: TestService;
let poster: SignedInUser;
beforeEach(async () => {
  service = await startTestService();
  poster = await service.signUp('poster@example.com', { user_type: 'employer' });
});
afterEach(() => service.close());

/**
 * Each parent counts itself and its children: Cleaning with four children adds 5, and the whole
 * tree comes to 34.
 */
const STARTER_COUNT = STARTER_CATEGORIES.reduce((n, parent) => n + 1 + parent.children.length, 0);

const categoryRows = () => service.db.selectFrom('categories').select(['id', 'parent_id', 'name', 'icon']).orderBy('id').execute();

async function grid(parentId = '0') {
  return (await service.command('category', [['session_id', poster.sessionId], ['users_id', poster.id], ['parent_id', parentId]], 'GET'))
    .json<{ id: string; cat_name: string; file_icon: string; has_sub_cat: string }[]>();
}

describe('the starter category tree', () => {
  it('is made once on a database without categories, by however many processes start together', async () => {
    // The three calls overlap on one database. Whichever transaction comes first inserts the tree
    // and answers true; the others then find a category and answer false.
    const made = await Promise.all([1, 2, 3].map(() => seedStarterCategories(service.db)));
    expect(made.filter(Boolean)).toHaveLength(1);
    expect(await seedStarterCategories(service.db)).toBe(false);
    const rows = await categoryRows();
    // A second seeding that slipped through would double this count, whatever the calls answered.
    expect(rows).toHaveLength(STARTER_COUNT);

    // Numbered parent by parent, as the demo data always numbered it, so older demo folders agree.
    expect(rows.slice(0, 3)).toEqual([
      { id: 1, parent_id: 0, name: 'Cleaning', icon: 'sparkles' },
      { id: 2, parent_id: 1, name: 'Home cleaning', icon: 'house' },
      { id: 3, parent_id: 1, name: 'Deep cleaning', icon: 'spray-can' },
    ]);

    const top = await grid();
    expect(top.map((c) => c.cat_name)).toEqual(STARTER_CATEGORIES.map((c) => c.name));
    expect(top.every((c) => c.has_sub_cat === 'yes')).toBe(true);
    // Children have none of their own, so has_sub_cat turns to "no" one level down.
    expect((await grid(top[0]!.id)).map((c) => [c.cat_name, c.file_icon, c.has_sub_cat])).toEqual([
      ['Home cleaning', 'house', 'no'], ['Deep cleaning', 'spray-can', 'no'], ['Window cleaning', 'app-window', 'no'], ['Carpet cleaning', 'layers', 'no'],
    ]);
  });

  it('leaves a database that has categories of its own as it is', async () => {
    // One unrelated row is enough to stop the seeding, since it looks for any category rather than
    // for the starter names.
    await service.db.insertInto('categories').values({ parent_id: 0, name: 'Boat repair', icon: '', position: 0 }).execute();
    expect(await seedStarterCategories(service.db)).toBe(false);
    expect((await categoryRows()).map((r) => r.name)).toEqual(['Boat repair']);
  });

  it('is where the demo data files its tasks, without the demo adding categories of its own', async () => {
    // Removes the poster that beforeEach signed up, so the demo data is seeded without that
    // account.
    await service.db.deleteFrom('users').execute();
    await seedStarterCategories(service.db);
    await runExclusive(service.db, 'demo-data', (db) => seedDemoData(db, service.config));
    expect(await categoryRows()).toHaveLength(STARTER_COUNT);
    const unfiled = await service.db.selectFrom('tasks').select('task_title').where('category_id', 'is', null).execute();
    expect(unfiled).toEqual([]);
    // Starter names are all different, so keying by name loses no row.
    const byName = new Map((await categoryRows()).map((r) => [r.name, r.id]));
    const tasks = await service.db.selectFrom('tasks').select(['category', 'category_id']).execute();
    // The check with every below would pass on an empty list, so there must be tasks first.
    expect(tasks.length).toBeGreaterThan(0);
    // A task carries its category both as a name and as an id; the two must point to the same row.
    expect(tasks.every((t) => byName.get(t.category) === t.category_id)).toBe(true);
  });
});
