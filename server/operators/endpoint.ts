/**
 * The console's command endpoint, POST /admin/api. It shares nothing with the marketplace's endpoint:
 * the caller is the operator of the console cookie (which the browser sends to /admin only), never a
 * marketplace session, and marketplace commands cannot be named here. A command reaches its handler only
 * when the session has come as far as the command needs, the operator's role may send it, the CSRF header
 * line matches, the request came from the console's own pages, and the rate limits allow it.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CSRF_HEADER, OPERATOR_API_PATH, operatorStageOf, roleMay } from '../../protocol/operators.js';
import type { Services } from '../http/commands.js';
import { send } from '../http/dispatch.js';
import { checkForm, type RawForm } from '../http/fields.js';
import { CONSOLE_ID_FIELDS } from '../http/ids.js';
import type { RateLimiter } from '../http/rate-limits.js';
import { refusal, type Reply } from '../http/replies.js';
import type { OperatorCommandGroup, OperatorHandler } from './commands.js';
import { hashOf } from '../accounts/sessions.js';
import { OPERATOR_DEVICE_COOKIE, cookieValue, csrfMatches, findOperatorSession, refreshOperatorSession, setSessionCookie } from './sessions.js';

export const SIGN_IN_FIRST = 'Please sign in to the console.';
export const CODE_FIRST = 'Please enter the code from your authenticator app first.';
export const STALE_PAGE = 'This page is out of date. Please reload it.';
export const NOT_YOUR_ROLE = 'Your role in the team does not allow this. Please ask an owner.';
const CROSS_SITE = 'The console answers its own pages only.';

/** The rate-limit rule a command counts under. */
function ruleOf(cmd: string): string {
  if (cmd === 'operator_login' || cmd === 'operator_setup') return cmd;
  if (cmd === 'operator_code' || cmd === 'operator_code_setup') return 'operator_code';
  return 'operator_command';
}

export function registerOperatorEndpoint(app: FastifyInstance, services: Services, groups: readonly OperatorCommandGroup[], limiter: RateLimiter): void {
  const table = new Map<string, OperatorHandler>();
  for (const group of groups) {
    for (const [name, handler] of Object.entries(group)) {
      if (table.has(name)) throw new Error(`two handlers for ${name}`);
      if (handler) table.set(name, handler);
    }
  }

  async function run(request: FastifyRequest, reply: FastifyReply): Promise<Reply> {
    // Fetch metadata, where the browser sends it, rules out a form posted from another site.
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return refusal(CROSS_SITE);
    const checked = checkForm(typeof request.body === 'object' && request.body !== null ? (request.body as RawForm) : {}, CONSOLE_ID_FIELDS);
    if (!checked.ok) return refusal(checked.msg);
    const fields = checked.fields;
    const cmd = fields.text('cmd');
    const stage = operatorStageOf(cmd);
    const handler = table.get(cmd);
    if (!stage || !handler) return refusal(cmd === '' ? 'No command was given.' : `Unknown command "${cmd}".`);
    const address = request.ip;
    let childLog: FastifyBaseLogger | undefined;
    const consoleDevice = cookieValue(request, OPERATOR_DEVICE_COOKIE).slice(0, 128);
    const base = { ...services, fields, address, reply, consoleDevice, get log() { return (childLog ??= app.log.child({ cmd })); } };

    if (stage === 'anyone') {
      const session = await findOperatorSession(services.db, cookieValue(request));
      const limited = await limiter.check(ruleOf(cmd), request, { address, email: fields.text('email') || undefined });
      if (!limited.ok) return refusal(limited.msg);
      return handler({ ...base, session });
    }
    const session = await findOperatorSession(services.db, cookieValue(request));
    if (!session) return refusal(SIGN_IN_FIRST, { signed_in: 'no' });
    const csrf = request.headers[CSRF_HEADER];
    if (typeof csrf !== 'string' || !csrfMatches(session.sessionId, csrf)) return refusal(STALE_PAGE);
    if (stage === 'operator' && !session.secondFactor) return refusal(CODE_FIRST, { signed_in: 'password' });
    if (!roleMay(session.operator.role, cmd)) return refusal(NOT_YOUR_ROLE);
    // Codes are counted per password session: guesses in one never hold up a code typed in another.
    const counted = ruleOf(cmd) === 'operator_code' ? `operator-session-${hashOf(session.sessionId)}` : `operator-${session.operator.id}`;
    const limited = await limiter.check(ruleOf(cmd), request, { address, account: counted });
    if (!limited.ok) return refusal(limited.msg);
    if (session.secondFactor) {
      await refreshOperatorSession(services.db, session.sessionId, services.config.operatorSessionMinutes);
      setSessionCookie(reply, session.sessionId, services.config.operatorSessionMinutes);
    }
    return handler({ ...base, session });
  }

  app.post(OPERATOR_API_PATH, async (request, reply) => {
    const result = await run(request, reply);
    reply.header('cache-control', 'no-store');
    request.log.info({ cmd: (request.body as RawForm | undefined)?.cmd === undefined ? '' : String((request.body as RawForm).cmd).slice(0, 64), operator: true }, 'operator command');
    return send(reply, result);
  });
}
