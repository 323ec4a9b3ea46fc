/**
 * The category tree a new marketplace starts with, demo data or not: without one nobody could post a
 * task. From then on the tree is the operators' (see operators/categories.ts): a database that has any
 * category is never seeded again, so nothing an operator changed comes back.
 */
import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/database.js';

/** Icons are names in the app's icon set. */
export const STARTER_CATEGORIES: readonly { name: string; icon: string; children: readonly { name: string; icon: string }[] }[] = [
  {
    name: 'Cleaning', icon: 'sparkles', children: [
      { name: 'Home cleaning', icon: 'house' }, { name: 'Deep cleaning', icon: 'spray-can' },
      { name: 'Window cleaning', icon: 'app-window' }, { name: 'Carpet cleaning', icon: 'layers' },
    ],
  },
  {
    name: 'Moving', icon: 'truck', children: [
      { name: 'Packing', icon: 'package' }, { name: 'Furniture moving', icon: 'sofa' }, { name: 'Junk removal', icon: 'trash' },
    ],
  },
  {
    name: 'Handyman', icon: 'hammer', children: [
      { name: 'Furniture assembly', icon: 'wrench' }, { name: 'Plumbing', icon: 'droplets' },
      { name: 'Electrical', icon: 'plug' }, { name: 'Painting', icon: 'paintbrush' },
    ],
  },
  {
    name: 'Gardening', icon: 'sprout', children: [
      { name: 'Lawn mowing', icon: 'leaf' }, { name: 'Tree trimming', icon: 'trees' }, { name: 'Garden design', icon: 'flower-2' },
    ],
  },
  {
    name: 'Computer & IT', icon: 'laptop', children: [
      { name: 'Computer repair', icon: 'monitor' }, { name: 'Web design', icon: 'globe' }, { name: 'Data entry', icon: 'keyboard' },
    ],
  },
  {
    name: 'Delivery', icon: 'package', children: [{ name: 'Grocery delivery', icon: 'shopping-cart' }, { name: 'Courier', icon: 'bike' }],
  },
  { name: 'Pets', icon: 'paw-print', children: [{ name: 'Dog walking', icon: 'dog' }, { name: 'Pet sitting', icon: 'cat' }] },
  { name: 'Events', icon: 'party-popper', children: [{ name: 'Photography', icon: 'camera' }, { name: 'Catering', icon: 'utensils' }] },
  { name: 'Lessons', icon: 'graduation-cap', children: [{ name: 'Tutoring', icon: 'book-open' }, { name: 'Music lessons', icon: 'guitar' }] },
];

/**
 * Gives a database without categories the starter tree; answers whether it did. Several processes may
 * start together on one database: the check and the inserts are one transaction that the others wait
 * for (a transaction-scoped lock on PostgreSQL, an immediate transaction on SQLite), so they find the
 * tree made and leave it. Inserted parent by parent, so a fresh database numbers the tree as the demo
 * data always has.
 */
export async function seedStarterCategories(db: Db): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext('starter-categories'))`.execute(trx);
    if (await trx.selectFrom('categories').select('id').limit(1).executeTakeFirst()) return false;
    for (const [position, parent] of STARTER_CATEGORIES.entries()) {
      const { id } = await trx
        .insertInto('categories')
        .values({ parent_id: 0, name: parent.name, icon: parent.icon, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('categories')
        .values(parent.children.map((child, childPosition) => ({ parent_id: id, name: child.name, icon: child.icon, position: childPosition })))
        .execute();
    }
    return true;
  });
}
