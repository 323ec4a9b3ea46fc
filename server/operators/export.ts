/**
 * The console's tables as CSV files: GET /admin/export/<name>.csv with the table's fields in the query.
 * A download is a console command like any other: the console's cookie with both factors (401 without),
 * the CSRF token in its header line and a same-site request (403 otherwise), the role of the table's own
 * command (403 otherwise), and the command rate limit.
 * The console fetches the file and saves it, so the token never sits in an address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CSRF_HEADER, EXPORT_COMMANDS, EXPORT_PATH, EXPORT_TABLES, roleMay, type ExportTable } from '../../protocol/operators.js';
import type { Services } from '../http/commands.js';
import { checkForm, type Fields, type RawForm } from '../http/fields.js';
import type { RateLimiter } from '../http/rate-limits.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { toCsv } from '../insights/csv.js';
import { METRIC_COLUMNS } from '../insights/metrics.js';
import { areasTable, metricsTable, unansweredTable, type TableRead } from './insights.js';
import { NOT_YOUR_ROLE } from './endpoint.js';
import { cookieValue, csrfMatches, findOperatorSession } from './sessions.js';

const TABLES: Record<ExportTable, { columns: readonly string[]; read: (db: Db, config: Config, fields: Fields) => Promise<TableRead> }> = {
  metrics: { columns: METRIC_COLUMNS, read: metricsTable },
  areas: { columns: ['place', 'latitude', 'longitude', 'tasks_posted', 'offered_within_24h'], read: areasTable },
  unanswered: { columns: ['id', 'task_title', 'category', 'task_location', 'poster_id', 'posted_at', 'hours_waiting', 'matching_workers', 'invited'], read: unansweredTable },
};

function refuse(reply: FastifyReply, code: number, text: string) {
  return reply.code(code).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

export function registerExportRoutes(app: FastifyInstance, services: Services, limiter: RateLimiter): void {
  app.get<{ Params: { name: string } }>(`${EXPORT_PATH}/:name`, async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
    const name = /^([a-z]+)\.csv$/.exec(request.params.name)?.[1];
    const table = name && (EXPORT_TABLES as readonly string[]).includes(name) ? TABLES[name as ExportTable] : undefined;
    const session = await findOperatorSession(services.db, cookieValue(request));
    if (!session || !session.secondFactor) return refuse(reply, 401, 'Please sign in to the console.');
    const site = request.headers['sec-fetch-site'];
    const csrf = request.headers[CSRF_HEADER];
    if ((site !== undefined && site !== 'same-origin') || typeof csrf !== 'string' || !csrfMatches(session.sessionId, csrf)) {
      return refuse(reply, 403, 'This page is out of date. Please reload it.');
    }
    const limited = await limiter.check('operator_command', request, { address: request.ip, account: `operator-${session.operator.id}` });
    if (!limited.ok) return refuse(reply, 429, limited.msg);
    if (!table) return refuse(reply, 404, 'There is no such table.');
    if (!roleMay(session.operator.role, EXPORT_COMMANDS[name as ExportTable])) return refuse(reply, 403, NOT_YOUR_ROLE);
    const checked = checkForm(request.query as RawForm);
    if (!checked.ok) return refuse(reply, 400, checked.msg);
    const read = await table.read(services.db, services.config, checked.fields);
    if (!read.ok) return refuse(reply, 400, read.msg);
    request.log.info({ table: name, rows: read.rows.length, operator: session.operator.id }, 'console export');
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${name}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(toCsv(table.columns, read.rows));
  });
}
