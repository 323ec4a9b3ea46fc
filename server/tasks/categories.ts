/**
 * The category tree tasks are posted under, walked down from the top (parent "0") to a category without
 * children, which is what a task is posted under. The tree has two levels: top categories, and the
 * categories under them.
 *
 * Operators hide a category rather than remove it. What people choose from (the posting grid, the browse
 * filter, skills, live categories) is the offered tree: a hidden category and everything under it leave
 * it, and so does a top category whose every sub-category is hidden, as nothing could be posted under
 * it. Tasks keep the category they were posted under, hidden or not.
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

/** Ids of the categories that have categories under them, hidden or not. */
function parentIds(categories: readonly Category[]): Set<number> {
  return new Set(categories.map((c) => c.parent_id));
}

/** The categories people may choose from, in the order loaded. */
export function offeredCategories(categories: readonly Category[]): Category[] {
  const byId = new Map(categories.map((c) => [c.id, c]));
  const shown = categories.filter((c) => c.hidden === 0 && (c.parent_id === 0 || byId.get(c.parent_id)?.hidden === 0));
  const shownParents = parentIds(shown);
  const parents = parentIds(categories);
  return shown.filter((c) => !parents.has(c.id) || shownParents.has(c.id));
}

export async function loadOfferedCategories(db: Db): Promise<Category[]> {
  return offeredCategories(await loadCategories(db));
}

/** Which of `ids` are offered; for checking what a form chose. */
export async function offeredIds(db: Db, ids: readonly number[]): Promise<Set<number>> {
  const wanted = new Set(ids);
  return new Set((await loadOfferedCategories(db)).filter((c) => wanted.has(c.id)).map((c) => c.id));
}

/** Every category's id by its name, hidden ones too: what the demo data files its tasks under. */
export async function categoryIdsByName(db: Db): Promise<Map<string, number>> {
  return new Map((await loadCategories(db)).map((c) => [c.name, c.id]));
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

/** The category a new task is posted under: an offered category with no children, found by its name. */
export async function findLeafCategory(db: Db, name: string): Promise<Category | undefined> {
  const trimmed = name.trim();
  if (trimmed === '') return undefined;
  const categories = await loadCategories(db);
  const parents = parentIds(categories);
  return offeredCategories(categories).find((c) => c.name === trimmed && !parents.has(c.id));
}

export const categoryCommands: CommandGroup = {
  /** The offered categories right under `parent_id` ("0" for the top of the tree). */
  category: signedIn(async ({ db, fields }) => {
    const parentText = fields.text('parent_id').trim();
    const parentId = idFrom(parentText) ?? 0;
    const offered = await loadOfferedCategories(db);
    const parents = parentIds(offered);
    return json(
      offered
        .filter((c) => c.parent_id === parentId)
        .map((c) => ({
          id: String(c.id),
          cat_name: c.name,
          // The icon's name in the app's icon set, or the path of an uploaded picture; the client draws it.
          file_icon: c.icon,
          has_sub_cat: parents.has(c.id) ? 'yes' : 'no',
        })),
    );
  }),
};
