/**
 * Tasks and content: search them, take one down or put it back. A hidden task leaves every list (its
 * status becomes "hidden"; the poster cannot switch it back on); a hidden comment, message or review is
 * left out of the lists that show it. Either way the author is told by mail, with the reason.
 */
import { sql } from 'kysely';
import { CONSOLE_PAGE_SIZE, CONTENT_KINDS, type ContentKind } from '../../protocol/operators.js';
import { SUSPENDED } from '../accounts/standing.js';
import type { Db } from '../db/database.js';
import { HIDDEN_TASK, SUSPENDED_TASK } from '../frame/moderation.js';
import type { Services } from '../http/commands.js';
import { json, refusal, success } from '../http/replies.js';
import { sendMail } from '../mail/outbox.js';
import { containsPattern } from '../tasks/task-rows.js';
import { formatCents } from '../tasks/values.js';
import type { Operator } from './accounts.js';
import { recordAudit } from './audit.js';
import { type SignedInOperatorContext, idOf, pageOf, REASON_NEEDED, reasonOf, type OperatorCommandGroup, withOperator } from './commands.js';
import type { Outcome } from './suspension.js';
import type { FastifyBaseLogger } from 'fastify';

interface Item {
  readonly authorId: number;
  readonly text: string;
  readonly status?: string;
}

const NOUN: Record<ContentKind, string> = { task: 'task', comment: 'comment', message: 'message', review: 'review' };

async function itemOf(db: Db, kind: ContentKind, id: number): Promise<Item | undefined> {
  if (kind === 'task') {
    const task = await db.selectFrom('tasks').select(['poster_id', 'task_title', 'status']).where('id', '=', id).executeTakeFirst();
    return task && { authorId: task.poster_id, text: task.task_title, status: task.status };
  }
  if (kind === 'comment') {
    const row = await db.selectFrom('task_comments').select(['user_id', 'comment']).where('id', '=', id).executeTakeFirst();
    return row && { authorId: row.user_id, text: row.comment };
  }
  if (kind === 'message') {
    const row = await db.selectFrom('messages').select(['sender_id', 'body']).where('id', '=', id).executeTakeFirst();
    return row && { authorId: row.sender_id, text: row.body };
  }
  const row = await db.selectFrom('reviews').select(['reviewer_id', 'comment']).where('id', '=', id).executeTakeFirst();
  return row && { authorId: row.reviewer_id, text: row.comment };
}

function excerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 80 ? `${flat.slice(0, 77)}...` : flat;
}

async function tellAuthor(services: Services & { log: FastifyBaseLogger }, authorId: number, subject: string, text: string): Promise<void> {
  const author = await services.db.selectFrom('users').select('email').where('id', '=', authorId).executeTakeFirst();
  if (!author) return;
  await sendMail(services, { to: author.email, subject, text });
}

export interface ModerationServices extends Services {
  readonly log: FastifyBaseLogger;
}

export async function hideItem(services: ModerationServices, operator: Pick<Operator, 'id' | 'email'>, kind: ContentKind, id: number, reason: string, now = Date.now()): Promise<Outcome> {
  const { db } = services;
  const item = await itemOf(db, kind, id);
  if (!item) return { ok: false, msg: `There is no such ${NOUN[kind]}.` };
  const hidden = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('hidden_items')
      .values({ item_kind: kind, item_id: id, reason, operator_id: operator.id, hidden_at: now, prior_status: item.status ?? '' })
      .onConflict((oc) => oc.columns(['item_kind', 'item_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    if (kind === 'task') await trx.updateTable('tasks').set({ status: HIDDEN_TASK, updated_at: now }).where('id', '=', id).execute();
    await recordAudit(trx, operator, { action: `hide_${kind}`, recordKind: kind, recordId: id, reason, before: { status: item.status ?? 'shown' }, after: { status: 'hidden' } }, now);
    return true;
  });
  if (!hidden) return { ok: false, msg: `This ${NOUN[kind]} is already hidden.` };
  await tellAuthor(services, item.authorId, `Your ${NOUN[kind]} was taken down`,
    `Our team has taken down your ${NOUN[kind]} "${excerpt(item.text)}".\n\nThe reason: ${reason}\n\nIf you think this is a mistake, please reply to this mail.`);
  return { ok: true, msg: `The ${NOUN[kind]} is hidden and its author has been told.` };
}

export async function restoreItem(services: ModerationServices, operator: Pick<Operator, 'id' | 'email'>, kind: ContentKind, id: number, reason: string, now = Date.now()): Promise<Outcome> {
  const { db } = services;
  const item = await itemOf(db, kind, id);
  if (!item) return { ok: false, msg: `There is no such ${NOUN[kind]}.` };
  const restored = await db.transaction().execute(async (trx) => {
    const row = await trx.deleteFrom('hidden_items').where('item_kind', '=', kind).where('item_id', '=', id).returning('prior_status').executeTakeFirst();
    if (!row) return false;
    let status = 'shown';
    if (kind === 'task') {
      const poster = await trx.selectFrom('users').select('account_status').where('id', '=', item.authorId).executeTakeFirst();
      // A task of a suspended poster stays out of sight until the account is restored.
      status = poster?.account_status === SUSPENDED ? SUSPENDED_TASK : row.prior_status === SUSPENDED_TASK || row.prior_status === '' ? 'active' : row.prior_status;
      await trx.updateTable('tasks').set({ status, updated_at: now }).where('id', '=', id).execute();
    }
    await recordAudit(trx, operator, { action: `restore_${kind}`, recordKind: kind, recordId: id, reason, before: { status: 'hidden' }, after: { status } }, now);
    return true;
  });
  if (!restored) return { ok: false, msg: `This ${NOUN[kind]} is not hidden.` };
  await tellAuthor(services, item.authorId, `Your ${NOUN[kind]} is back`,
    `Our team has put your ${NOUN[kind]} "${excerpt(item.text)}" back.\n\n${reason}`);
  return { ok: true, msg: `The ${NOUN[kind]} is shown again and its author has been told.` };
}

function kindOf(text: string): ContentKind | undefined {
  return (CONTENT_KINDS as readonly string[]).includes(text) ? (text as ContentKind) : undefined;
}

const hiddenReason = (kind: ContentKind, idColumn: string) =>
  sql<string | null>`(select hidden_items.reason from hidden_items where hidden_items.item_kind = ${kind} and hidden_items.item_id = ${sql.ref(idColumn)})`;

async function searchTasks(db: Db, query: string, state: string, page: number) {
  let base = db.selectFrom('tasks').innerJoin('users', 'users.id', 'tasks.poster_id');
  const text = query.trim();
  if (/^#?\d{1,12}$/.test(text)) base = base.where('tasks.id', '=', Number(text.replace('#', '')));
  else if (text !== '') base = base.where(sql<boolean>`lower(tasks.task_title) like lower(cast(${containsPattern(text)} as text)) escape '\\'`);
  if (state === 'hidden') base = base.where('tasks.status', '=', HIDDEN_TASK);
  else if (state === 'open') base = base.where('tasks.status', '=', 'active').where('tasks.task_status', '=', 'posted');
  const [rows, total] = await Promise.all([
    base
      .select(['tasks.id', 'tasks.task_title', 'tasks.task_status', 'tasks.status', 'tasks.budget_cents', 'tasks.posted_at', 'tasks.poster_id', 'users.first_name', 'users.last_name', hiddenReason('task', 'tasks.id').as('hidden_reason')])
      .orderBy('tasks.id', 'desc')
      .limit(CONSOLE_PAGE_SIZE)
      .offset((page - 1) * CONSOLE_PAGE_SIZE)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ ...r, budget: formatCents(r.budget_cents) })), total: Number(total.n) };
}

/** Comments, messages or reviews, newest first, by words in them or by their author's id. */
async function searchContent(db: Db, kind: Exclude<ContentKind, 'task'>, query: string, page: number) {
  const text = query.trim();
  const table = kind === 'comment' ? 'task_comments' : kind === 'message' ? 'messages' : 'reviews';
  const textColumn = kind === 'comment' ? 'comment' : kind === 'message' ? 'body' : 'comment';
  const authorColumn = kind === 'comment' ? 'user_id' : kind === 'message' ? 'sender_id' : 'reviewer_id';
  const where = /^#?\d{1,12}$/.test(text)
    ? sql`${sql.ref(`t.${authorColumn}`)} = ${Number(text.replace('#', ''))}`
    : text === ''
      ? sql`1 = 1`
      : sql`lower(${sql.ref(`t.${textColumn}`)}) like lower(cast(${containsPattern(text)} as text)) escape '\\'`;
  const rows = await sql<{ id: number; text: string; author_id: number; task_id: number; created_at: number; first_name: string; last_name: string; hidden_reason: string | null }>`
    select t.id, t.${sql.ref(textColumn)} as text, t.${sql.ref(authorColumn)} as author_id, ${kind === 'message' ? sql`c.task_id` : sql`t.task_id`} as task_id,
      t.created_at, u.first_name, u.last_name, ${hiddenReason(kind, 't.id')} as hidden_reason
    from ${sql.table(table)} as t
    inner join users as u on u.id = t.${sql.ref(authorColumn)}
    ${kind === 'message' ? sql`inner join conversations as c on c.id = t.conversation_id` : sql``}
    where ${where}
    order by t.id desc limit ${CONSOLE_PAGE_SIZE} offset ${(page - 1) * CONSOLE_PAGE_SIZE}`.execute(db);
  const total = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} as t where ${where}`.execute(db);
  return { rows: rows.rows, total: Number(total.rows[0]?.n ?? 0) };
}

export const contentCommands: OperatorCommandGroup = {
  tasks_search: withOperator(async ({ db, fields }) => {
    const page = pageOf(fields);
    return json({ status: 'success', page, page_size: CONSOLE_PAGE_SIZE, ...(await searchTasks(db, fields.text('q'), fields.text('state'), page)) });
  }),

  content_search: withOperator(async ({ db, fields }) => {
    const kind = kindOf(fields.text('kind'));
    if (!kind || kind === 'task') return refusal('Please choose comments, messages or reviews.');
    const page = pageOf(fields);
    return json({ status: 'success', page, page_size: CONSOLE_PAGE_SIZE, ...(await searchContent(db, kind, fields.text('q'), page)) });
  }),

  task_hide: withOperator((ctx) => change(ctx, 'task', hideItem)),
  task_restore: withOperator((ctx) => change(ctx, 'task', restoreItem)),
  content_hide: withOperator((ctx) => change(ctx, kindOf(ctx.fields.text('kind')), hideItem)),
  content_restore: withOperator((ctx) => change(ctx, kindOf(ctx.fields.text('kind')), restoreItem)),
};

async function change(
  ctx: SignedInOperatorContext,
  kind: ContentKind | undefined,
  act: typeof hideItem,
) {
  const id = idOf(ctx.fields);
  const reason = reasonOf(ctx.fields);
  if (!kind || id === undefined) return refusal('There is no such item.');
  if (!reason) return refusal(REASON_NEEDED);
  const done = await act(ctx, ctx.session.operator, kind, id, reason);
  return done.ok ? success(done.msg) : refusal(done.msg);
}
