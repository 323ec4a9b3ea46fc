/**
 * The category tree, managed by operators: add, rename, move (another parent, another place among its
 * siblings), hide and show, and a picture. Categories are never removed: tasks keep the category they
 * were posted under, and a hidden one only leaves what people choose from (see tasks/categories.ts).
 *
 * The tree keeps two levels, as everything that reads it expects: a category goes at the top or under
 * a top category, and one with sub-categories stays at the top. Names are unique (ignoring case), since
 * the app names the category it posts under. Every change is one audit row, in the change's transaction.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { lockedForUpdate } from '../db/portable.js';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { json, refusal, success, type Reply } from '../http/replies.js';
import { inTreeOrder, loadCategories, offeredCategories, type Category } from '../tasks/categories.js';
import { storePictureText } from '../uploads/pictures.js';
import { publishStored, removeStored } from '../uploads/storage.js';
import { recordAudit } from './audit.js';
import { idOf, type OperatorCommandGroup, type SignedInOperatorContext, withOperator } from './commands.js';

/**
 * Counted by nameOf after spaces are trimmed and collapsed, in JavaScript string length: 60
 * passes, 61 is refused.
 */
export const NAME_LIMIT = 60;
export const NO_SUCH_CATEGORY = 'There is no such category.';
export const NAME_NEEDED = `Please give the category a name (at most ${NAME_LIMIT} characters).`;
export const TWO_LEVELS = 'A category goes at the top or under a top category.';
export const PARENTS_STAY_AT_TOP = 'A category with sub-categories stays at the top.';
export const PICTURE_NEEDED = 'Please choose a picture.';

const nameTaken = (name: string) => `Another category is already called "${name}".`;

/**
 * Helpers typed with this expect to run inside the caller's transaction, so their reads and writes
 * belong to the same unit as the audit row.
 */
type Trx = Transaction<Database>;

/**
 * Gives undefined for an empty or overlong name, which callers answer with NAME_NEEDED. Runs of
 * white space become one space before the length is measured and the name compared, so "  Home
 * repair " is handled as "Home repair", 11 characters.
 */
function nameOf(ctx: SignedInOperatorContext): string | undefined {
  const name = ctx.fields.text('name').trim().replace(/\s+/g, ' ');
  return name === '' || name.length > NAME_LIMIT ? undefined : name;
}

/** The parent a form names: "0" (or nothing) is the top of the tree. */
function parentIdOf(ctx: SignedInOperatorContext): number | undefined {
  // Undefined means an unusable id, while 0 is a valid answer. Callers must compare with
  // undefined, because a plain truthiness test would refuse the top of the tree.
  return ctx.fields.text('parent_id').trim() === '' ? 0 : idOf(ctx.fields, 'parent_id');
}

/**
 * Returns the name as the other category spells it, so the refusal quotes the existing entry. A
 * rename passes its own id as exceptId; otherwise changing only the capitals of a name would clash
 * with the category's own row.
 */
async function sameNamed(db: Db | Trx, name: string, exceptId = 0): Promise<string | undefined> {
  const row = await db
    .selectFrom('categories')
    .select('name')
    .where(sql<boolean>`lower(name) = lower(${name})`)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return row?.name;
}

/** Why `parentId` cannot take a category (`movingId`, or a new one), or undefined when it can. */
async function parentProblem(trx: Trx, parentId: number, movingId?: number): Promise<string | undefined> {
  if (parentId !== 0) {
    // Without this a top category could become its own parent and drop out of the top level.
    if (parentId === movingId) return TWO_LEVELS;
    const parent = await trx.selectFrom('categories').select('parent_id').where('id', '=', parentId).executeTakeFirst();
    if (!parent) return NO_SUCH_CATEGORY;
    // If category 7 has parent_id 3, placing anything under 7 would make a third level.
    if (parent.parent_id !== 0) return TWO_LEVELS;
    // Moving a category that has children would push those children down to a third level. A new
    // category passes no movingId and has no children yet, so the query is skipped.
    if (movingId !== undefined && (await trx.selectFrom('categories').select('id').where('parent_id', '=', movingId).executeTakeFirst())) {
      return PARENTS_STAY_AT_TOP;
    }
  }
  return undefined;
}

/**
 * Must run inside a transaction. Callers take the "before" values of their audit row from the row
 * read here, and undefined means that no category has this id.
 */
async function lockedCategory(trx: Trx, id: number): Promise<Category | undefined> {
  return lockedForUpdate(trx, trx.selectFrom('categories').selectAll().where('id', '=', id)).executeTakeFirst();
}

/** Renumbers the siblings under `parentId` 0, 1, 2… in the order given. */
async function renumber(trx: Trx, ids: readonly number[]): Promise<void> {
  // Only position is written, so a category changing parent needs its parent_id set separately.
  // The updates are awaited one at a time because a transaction runs on a single connection.
  for (const [position, id] of ids.entries()) await trx.updateTable('categories').set({ position }).where('id', '=', id).execute();
}

/**
 * Leaves out exceptId, the category being moved, so the caller can insert it at its new place or
 * close the gap it left. The id settles equal positions, which keeps the order the same from one
 * read to the next.
 */
async function siblingIds(trx: Trx, parentId: number, exceptId: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('id', '<>', exceptId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The place among its siblings a form asks for: 1 is first; anything else or nothing is last. */
function placeOf(ctx: SignedInOperatorContext, siblings: number): number {
  // Turns the form's count from 1 into an array index, where siblings excludes the category being
  // moved. With 3 siblings, "2" gives 1, "99" is capped at 4 and gives 3, empty text or "-1" also
  // gives 3, and "0" is raised to 1 and gives 0.
  const text = ctx.fields.text('position').trim();
  const place = /^\d{1,4}$/.test(text) ? Number(text) : siblings + 1;
  return Math.min(Math.max(place, 1), siblings + 1) - 1;
}

async function listCategories(db: Db): Promise<Reply> {
  const [categories, counts] = await Promise.all([
    loadCategories(db),
    db.selectFrom('tasks').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).where('category_id', 'is not', null).groupBy('category_id').execute(),
  ]);
  // Number() is needed because a database driver may hand a count back as text. Categories without
  // tasks have no group here and fall back to 0 when the rows are built.
  const tasks = new Map(counts.map((r) => [r.category_id, Number(r.n)]));
  const offered = new Set(offeredCategories(categories).map((c) => c.id));
  const children = new Map<number, number>();
  // Counts children by parent in one pass: parent ids 0, 0 and 5 give 2 under key 0 and 1 under
  // key 5. Key 0 gathers the top categories themselves.
  for (const c of categories) children.set(c.parent_id, (children.get(c.parent_id) ?? 0) + 1);
  const rows = inTreeOrder(categories).map(({ category, parent }) => ({
    id: category.id,
    parent_id: category.parent_id,
    parent_name: parent?.name ?? '',
    name: category.name,
    icon: category.icon,
    position: category.position,
    hidden: category.hidden === 0 ? 'no' : 'yes',
    offered: offered.has(category.id) ? 'yes' : 'no',
    sub_categories: children.get(category.id) ?? 0,
    tasks: tasks.get(category.id) ?? 0,
  }));
  return json({ status: 'success', rows });
}

async function addCategory(ctx: SignedInOperatorContext): Promise<Reply> {
  const name = nameOf(ctx);
  const parentId = parentIdOf(ctx);
  if (!name) return refusal(NAME_NEEDED);
  if (parentId === undefined) return refusal(NO_SUCH_CATEGORY);
  // The transaction yields a string for a refusal and the new id as a number for success, and the
  // typeof check below relies on that. A returned refusal does not roll back, so every check has
  // to come before the first write.
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const problem = await parentProblem(trx, parentId);
    if (problem) return problem;
    const taken = await sameNamed(trx, name);
    if (taken) return nameTaken(taken);
    const last = await trx.selectFrom('categories').select((eb) => eb.fn.max('position').as('p')).where('parent_id', '=', parentId).executeTakeFirst();
    // The maximum over no rows is null, so the first child gets position 0; if the highest
    // position is 4, the new category gets 5 and comes last.
    const position = last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1;
    const { id } = await trx.insertInto('categories').values({ parent_id: parentId, name, icon: '', position }).returning('id').executeTakeFirstOrThrow();
    await recordAudit(trx, ctx.session.operator, { action: 'add_category', recordKind: 'category', recordId: id, after: { name, parent_id: parentId, position } });
    return id;
  });
  if (typeof outcome === 'string') return refusal(outcome);
  return success(`The category "${name}" has been added.`, { id: String(outcome) });
}

async function renameCategory(ctx: SignedInOperatorContext): Promise<Reply> {
  const id = idOf(ctx.fields);
  const name = nameOf(ctx);
  if (id === undefined) return refusal(NO_SUCH_CATEGORY);
  if (!name) return refusal(NAME_NEEDED);
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const category = await lockedCategory(trx, id);
    if (!category) return NO_SUCH_CATEGORY;
    const taken = await sameNamed(trx, name, id);
    if (taken) return nameTaken(taken);
    // An unchanged name is answered as a success with no write and no audit row. The comparison is
    // exact, so "garden" to "Garden" still counts as a change.
    if (category.name === name) return undefined;
    await trx.updateTable('categories').set({ name }).where('id', '=', id).execute();
    // Tasks carry their category's name for the lists that show it; they show the new one.
    await trx.updateTable('tasks').set({ category: name }).where('category_id', '=', id).execute();
    await recordAudit(trx, ctx.session.operator, { action: 'rename_category', recordKind: 'category', recordId: id, before: { name: category.name }, after: { name } });
    return undefined;
  });
  return outcome ? refusal(outcome) : success(`The category is now called "${name}".`);
}

/**
 * Rebuilds the order of the target parent's children and writes it back whole. Moving category 7
 * to position 2 among siblings 4, 9, 2 gives index 1, the list 4, 7, 9, 2 and positions 0 to 3.
 */
async function moveCategory(ctx: SignedInOperatorContext): Promise<Reply> {
  const id = idOf(ctx.fields);
  const parentId = parentIdOf(ctx);
  if (id === undefined || parentId === undefined) return refusal(NO_SUCH_CATEGORY);
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const category = await lockedCategory(trx, id);
    if (!category) return NO_SUCH_CATEGORY;
    const problem = await parentProblem(trx, parentId, id);
    if (problem) return problem;
    const siblings = await siblingIds(trx, parentId, id);
    const place = placeOf(ctx, siblings.length);
    siblings.splice(place, 0, id);
    // Only a change of parent touches the old siblings, which are renumbered to close the gap.
    // Within the same parent, the renumbering below covers both the old and the new place.
    if (parentId !== category.parent_id) {
      await trx.updateTable('categories').set({ parent_id: parentId }).where('id', '=', id).execute();
      await renumber(trx, await siblingIds(trx, category.parent_id, id));
    }
    await renumber(trx, siblings);
    // The recorded position is the index counted from 0, as stored in the table, not the number
    // typed in the form.
    await recordAudit(trx, ctx.session.operator, {
      action: 'move_category', recordKind: 'category', recordId: id,
      before: { parent_id: category.parent_id, position: category.position }, after: { parent_id: parentId, position: place },
    });
    return undefined;
  });
  return outcome ? refusal(outcome) : success('The category has been moved.');
}

async function setHidden(ctx: SignedInOperatorContext, hidden: boolean): Promise<Reply> {
  const id = idOf(ctx.fields);
  if (id === undefined) return refusal(NO_SUCH_CATEGORY);
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const category = await lockedCategory(trx, id);
    if (!category) return NO_SUCH_CATEGORY;
    // Any non-zero value counts as hidden. Asking for the state the category already has is
    // refused, so the audit holds only real changes.
    if ((category.hidden !== 0) === hidden) return hidden ? 'This category is already hidden.' : 'This category is not hidden.';
    // Only this row's flag changes; sub-categories keep their own.
    await trx.updateTable('categories').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute();
    const before = { hidden: category.hidden === 0 ? 'no' : 'yes' };
    const after = { hidden: hidden ? 'yes' : 'no' };
    await recordAudit(trx, ctx.session.operator, { action: hidden ? 'hide_category' : 'show_category', recordKind: 'category', recordId: id, before, after });
    return undefined;
  });
  if (outcome) return refusal(outcome);
  return success(hidden ? 'The category is hidden: people no longer choose it, and its tasks keep it.' : 'The category is shown again.');
}

async function replacePicture(ctx: SignedInOperatorContext): Promise<Reply> {
  const id = idOf(ctx.fields);
  const text = ctx.fields.text('category_picture');
  if (id === undefined) return refusal(NO_SUCH_CATEGORY);
  if (text.trim() === '') return refusal(PICTURE_NEEDED);
  // An early look, so that an unknown id is refused before a picture is stored. The row is read
  // again in the transaction, since it may have changed while the picture was being stored.
  if (!(await ctx.db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst())) return refusal(NO_SUCH_CATEGORY);
  const stored = await storePictureText(ctx.config, text);
  if (!stored.ok) return refusal(stored.msg);
  const before = await ctx.db.transaction().execute(async (trx) => {
    const category = await lockedCategory(trx, id);
    if (!category) return undefined;
    await trx.updateTable('categories').set({ icon: stored.path }).where('id', '=', id).execute();
    await recordAudit(trx, ctx.session.operator, { action: 'picture_category', recordKind: 'category', recordId: id, before: { icon: category.icon }, after: { icon: stored.path } });
    return category;
  });
  // No row refers to the new picture in this case, so the stored file is removed again.
  if (!before) {
    await removeStored(ctx.config, stored.path);
    return refusal(NO_SUCH_CATEGORY);
  }
  // Publishing and removing the old picture wait until the transaction has committed. Removing it
  // earlier could leave the row naming a missing file if the update were rolled back.
  await publishStored(ctx.config, stored.path, ctx.log);
  // An icon name of the app's set is no file; only an uploaded picture it replaced goes.
  await removeStored(ctx.config, before.icon);
  return success('The category has its new picture.', { icon: stored.path });
}

/**
 * Each handler is wrapped by withOperator, which refuses a call without a session, so the
 * functions above can use ctx.session unchecked.
 */
export const categoryCommands: OperatorCommandGroup = {
  categories_list: withOperator(async ({ db }) => listCategories(db)),
  category_add: withOperator(addCategory),
  category_rename: withOperator(renameCategory),
  category_move: withOperator(moveCategory),
  category_hide: withOperator((ctx) => setHidden(ctx, true)),
  category_show: withOperator((ctx) => setHidden(ctx, false)),
  category_picture: withOperator(replacePicture),
};
