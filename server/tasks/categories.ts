/**
 * The category tree tasks are posted under, walked down from the top (parent "0") to a category without
 * children, which is what a task is posted under.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { CategoriesTable } from '../db/schema.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json } from '../http/replies.js';
import { idFrom } from '../http/ids.js';

export type Category = Selectable<CategoriesTable>;

export function loadCategories(db: Db): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().orderBy('parent_id').orderBy('position').orderBy('id').execute();
}

/** Categories in tree order (each parent followed by its children), for option lists. */
export function inTreeOrder(categories: readonly Category[]): { category: Category; parent?: Category }[] {
  const byParent = new Map<number, Category[]>();
  for (const c of categories) byParent.set(c.parent_id, [...(byParent.get(c.parent_id) ?? []), c]);
  const ordered: { category: Category; parent?: Category }[] = [];
  const walk = (parentId: number, parent?: Category) => {
    for (const c of byParent.get(parentId) ?? []) {
      ordered.push({ category: c, parent });
      walk(c.id, c);
    }
  };
  walk(0);
  return ordered;
}

/** The category a task is posted under: a category with no children of its own, found by its name. */
export async function findLeafCategory(db: Db, name: string): Promise<Category | undefined> {
  const trimmed = name.trim();
  if (trimmed === '') return undefined;
  const categories = await loadCategories(db);
  const parents = new Set(categories.map((c) => c.parent_id));
  return categories.find((c) => c.name === trimmed && !parents.has(c.id));
}

export const categoryCommands: CommandGroup = {
  /** The categories right under `parent_id` ("0" for the top of the tree). */
  category: signedIn(async ({ db, fields }) => {
    const parentText = fields.text('parent_id').trim();
    const parentId = idFrom(parentText) ?? 0;
    const categories = await loadCategories(db);
    const parents = new Set(categories.map((c) => c.parent_id));
    return json(
      categories
        .filter((c) => c.parent_id === parentId)
        .map((c) => ({
          id: String(c.id),
          cat_name: c.name,
          // The icon's name in the app's icon set; the client draws it.
          file_icon: c.icon,
          has_sub_cat: parents.has(c.id) ? 'yes' : 'no',
        })),
    );
  }),
};
