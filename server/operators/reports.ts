/**
 * The report queue: open reports oldest first, each with what was reported and by whom. Closing one
 * dismisses it, hides the item or suspends its author; every open report of that item closes with the
 * same outcome, so the queue never offers the same case twice.
 */
import { CONSOLE_PAGE_SIZE, REPORT_ACTIONS, type ContentKind, type ReportAction } from '../../protocol/operators.js';
import { json, refusal, success } from '../http/replies.js';
import { recordAudit } from './audit.js';
import { idOf, pageOf, REASON_NEEDED, reasonOf, withOperator, type OperatorCommandGroup } from './commands.js';
import { hideItem } from './content.js';
import { suspendUser, type Outcome } from './suspension.js';
import type { Db } from '../db/database.js';
import { sql } from 'kysely';

/**
 * The outcome stored on a closed report. The Record type makes the compiler demand an entry here
 * whenever an action is added to ReportAction.
 */
const OUTCOME: Record<ReportAction, string> = { dismiss: 'dismissed', hide: 'hidden', suspend: 'suspended' };

/** What hiding a reported item takes down: a task or a comment itself; a profile or conversation cannot be hidden. */
function hideableKind(kind: string): ContentKind | undefined {
  return kind === 'task' || kind === 'comment' ? kind : undefined;
}

/** A short text of the reported item, for the queue. */
const itemText = sql<string>`(case reports.item_kind
  when 'task' then (select task_title from tasks where tasks.id = reports.item_id)
  when 'comment' then (select comment from task_comments where task_comments.id = reports.item_id)
  when 'profile' then (select first_name || ' ' || last_name from users where users.id = reports.item_id)
  else (select task_title from tasks where tasks.id = (select task_id from conversations where conversations.id = reports.item_id)) end)`;

async function listReports(db: Db, state: string, page: number) {
  // Anything other than "closed", blank included, shows the open queue.
  const status = state === 'closed' ? 'closed' : 'open';
  const base = db.selectFrom('reports').where('reports.status', '=', status);
  // Open reports run oldest first and closed ones newest first, both by creation time. The id
  // settles equal times, so a report keeps its place between pages.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
      .innerJoin('users as author', 'author.id', 'reports.author_id')
      .select([
        'reports.id', 'reports.item_kind', 'reports.item_id', 'reports.reason', 'reports.note', 'reports.status', 'reports.outcome',
        'reports.created_at', 'reports.closed_at', 'reports.author_id', 'reports.reporter_id',
        'reporter.email as reporter_email', 'author.email as author_email', 'author.account_status as author_status',
        itemText.as('item_text'),
      ])
      .orderBy('reports.created_at', status === 'open' ? 'asc' : 'desc')
      .orderBy('reports.id', status === 'open' ? 'asc' : 'desc')
      .limit(CONSOLE_PAGE_SIZE)
      .offset((page - 1) * CONSOLE_PAGE_SIZE)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

export const reportCommands: OperatorCommandGroup = {
  reports_list: withOperator(async ({ db, fields }) => {
    const page = pageOf(fields);
    return json({ status: 'success', page, page_size: CONSOLE_PAGE_SIZE, ...(await listReports(db, fields.text('state'), page)) });
  }),

  report_close: withOperator(async (ctx) => {
    const { db, fields, session } = ctx;
    const id = idOf(fields);
    const action = fields.text('action') as ReportAction;
    // The cast above checks nothing at run time; this test is what guarantees that OUTCOME has an
    // entry for the action.
    if (!REPORT_ACTIONS.includes(action)) return refusal('Please choose how to close this report.');
    const report = id === undefined ? undefined : await db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
    if (!report) return refusal('There is no such report.');
    // Stops a closed report from hiding or suspending again and keeps its recorded outcome.
    if (report.status !== 'open') return refusal('This report is already closed.');
    const reason = reasonOf(fields);
    // Only a dismissal may go without a reason; its audit entry then holds an empty text. The
    // other two branches rely on this check when they assert that reason is set.
    if (!reason && action !== 'dismiss') return refusal(REASON_NEEDED);
    let done: Outcome = { ok: true, msg: 'The report is dismissed.' };
    if (action === 'hide') {
      const kind = hideableKind(report.item_kind);
      if (!kind) return refusal('A profile or a conversation cannot be hidden; suspend its author instead.');
      done = await hideItem(ctx, session.operator, kind, report.item_id, reason!);
      // An item that is already hidden counts as done, so its report can still be closed. The case
      // is recognised by the message text, so rewording that message in hideItem would turn it
      // into a refusal and leave the report open.
      if (!done.ok && !done.msg.includes('already hidden')) return refusal(done.msg);
    } else if (action === 'suspend') {
      done = await suspendUser(db, session.operator, report.author_id, reason!);
      // The same tolerance for an author suspended earlier, for example through a report on
      // another item; it depends on the wording used by suspendUser.
      if (!done.ok && !done.msg.includes('already suspended')) return refusal(done.msg);
    }
    const now = Date.now();
    // Reached only after the action has succeeded or was already in effect, so a refused action
    // leaves the report open. The closing and its audit entries commit together or not at all.
    const closed = await db.transaction().execute(async (trx) => {
      // Matches on kind as well as id, since a task and a comment can share a number. The status
      // condition leaves reports closed earlier with their own outcome, and the returned ids are
      // exactly those changed here.
      const rows = await trx
        .updateTable('reports')
        .set({ status: 'closed', outcome: OUTCOME[action], closed_by: session.operator.id, closed_at: now })
        .where('item_kind', '=', report.item_kind)
        .where('item_id', '=', report.item_id)
        .where('status', '=', 'open')
        .returning('id')
        .execute();
      for (const row of rows) {
        // Each report gets its own audit entry, with the same time as its closed_at.
        await recordAudit(trx, session.operator, { action: 'close_report', recordKind: 'report', recordId: row.id, reason: reason ?? '', before: { status: 'open' }, after: { status: 'closed', outcome: OUTCOME[action] } }, now);
      }
      return rows.length;
    });
    // When the action was already in effect, done still holds a failure, so its message is
    // replaced: three reports of a hidden task give "Done. 3 reports of this item are closed."
    return success(`${done.ok ? done.msg : 'Done.'} ${closed === 1 ? 'The report is closed.' : `${closed} reports of this item are closed.`}`);
  }),
};
