/**
 * The marketplace over time for the console: figures by day or week, liquidity by area, the queue of
 * tasks nobody answers and the operator's invitation of the workers they suit. The same tables download
 * as CSV (see export.ts).
 */
import { CONSOLE_PAGE_SIZE } from '../../protocol/operators.js';
import type { Fields } from '../http/fields.js';
import { json, refusal, success, type Reply } from '../http/replies.js';
import type { Db } from '../db/database.js';
import type { Config } from '../config.js';
import { CHARGEBACKS_ACCOUNT } from '../insights/figures.js';
import { areaLiquidity, marketplaceMetrics, readMetricsQuery } from '../insights/metrics.js';
import { bestToInvite, MOST_INVITED, unansweredTasks } from '../insights/unanswered.js';
import { sendInvitations } from '../offers/invite.js';
import { recordAudit } from './audit.js';
import { idOf, pageOf, withOperator, type OperatorCommandGroup } from './commands.js';

/** A table of the console by name: what its command and its CSV file answer. */
export type TableRead = { ok: true; columns?: readonly string[]; rows: Record<string, unknown>[]; extra?: Record<string, unknown> } | { ok: false; msg: string };

export async function metricsTable(db: Db, config: Config, fields: Fields): Promise<TableRead> {
  const read = await readMetricsQuery(db, fields);
  if (!read.ok) return read;
  const rows = await marketplaceMetrics(db, read.query, config.alertTimeZone);
  return { ok: true, rows: rows as unknown as Record<string, unknown>[], extra: { time_zone: config.alertTimeZone, ...(read.query.area ? { area: read.query.area.label, area_miles: read.query.area.miles } : {}) } };
}

export async function areasTable(db: Db, config: Config, fields: Fields): Promise<TableRead> {
  const read = await readMetricsQuery(db, fields);
  if (!read.ok) return read;
  return { ok: true, rows: (await areaLiquidity(db, read.query, config.alertTimeZone)) as unknown as Record<string, unknown>[] };
}

export async function unansweredTable(db: Db, config: Config, fields: Fields): Promise<TableRead> {
  const page = pageOf(fields);
  const found = await unansweredTasks(db, config.unansweredHours, page, CONSOLE_PAGE_SIZE);
  return { ok: true, rows: found.rows as unknown as Record<string, unknown>[], extra: { page, page_size: CONSOLE_PAGE_SIZE, total: found.total, hours: config.unansweredHours } };
}

function answer(read: TableRead): Reply {
  return read.ok ? json({ status: 'success', ...read.extra, rows: read.rows }) : refusal(read.msg);
}

export const insightCommands: OperatorCommandGroup = {
  marketplace_metrics: withOperator(async ({ db, config, fields }) => {
    const read = await metricsTable(db, config, fields);
    if (!read.ok) return refusal(read.msg);
    // The page's category choice comes with the figures, parents before their sub-categories.
    const categories = await db.selectFrom('categories').select(['id', 'name', 'parent_id']).orderBy('parent_id').orderBy('position').orderBy('name').execute();
    // Until a card processor books chargebacks to their ledger account, there is none and the figure is 0.
    const chargebacks = await db.selectFrom('ledger_entries').select('id').where('account', '=', CHARGEBACKS_ACCOUNT).limit(1).executeTakeFirst();
    return json({ status: 'success', ...read.extra, chargebacks_booked: chargebacks ? 'yes' : 'no', categories, rows: read.rows });
  }),
  marketplace_areas: withOperator(async ({ db, config, fields }) => answer(await areasTable(db, config, fields))),
  unanswered_tasks: withOperator(async ({ db, config, fields }) => answer(await unansweredTable(db, config, fields))),

  /** Invites the best-matching workers in the poster's name, as the poster could; the audit trail keeps who did it. */
  unanswered_invite: withOperator(async ({ db, events, config, fields, session }) => {
    const taskId = idOf(fields, 'task_id');
    if (taskId === undefined) return refusal('This task could not be found.');
    const countText = fields.text('count').trim();
    const count = countText === '' ? 5 : /^\d{1,2}$/.test(countText) ? Number(countText) : NaN;
    if (!(count >= 1 && count <= MOST_INVITED)) return refusal(`Please invite from 1 to ${MOST_INVITED} workers at a time.`);
    const chosen = await bestToInvite(db, taskId, config.unansweredHours, count);
    if (!chosen.ok) return refusal(chosen.msg);
    const invited = await sendInvitations({ db, events }, { id: chosen.taskId, posterId: chosen.posterId }, chosen.best.map((m) => m.workerId));
    if (invited.length === 0) return refusal('These workers have been invited already.');
    await recordAudit(db, session.operator, { action: 'invite_workers', recordKind: 'task', recordId: chosen.taskId, after: { worker_ids: invited }, reason: fields.text('reason').trim().slice(0, 1000) });
    return success(invited.length === 1 ? '1 worker has been invited to the task.' : `${invited.length} workers have been invited to the task.`, { invited: invited.length });
  }),
};
