/**
 * The command endpoint: one route for GET and POST that looks the command up in the catalogue and hands
 * it to its handler. Every refusal, and any fault inside a handler, is an outcome, never an HTTP 500.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { commandInfo, endpoints } from '../../protocol/index.js';
import { findCaller } from '../accounts/sessions.js';
import { endedBySuspension } from '../accounts/standing.js';
import { commandLabel, recordCommand } from '../health/metrics.js';
import { fromAcceptLanguage, languageOrEnglish, translateReply, type Language } from '../i18n/index.js';
import type { CommandGroup, CommandHandler, Services } from './commands.js';
import { checkForm, type Fields, type RawForm } from './fields.js';
import type { RateLimiter } from './rate-limits.js';
import { NOT_SIGNED_IN, NOT_YOURS, refusal, type Reply } from './replies.js';

/**
 * Stands in when no limiter is passed: its check lets each command through.
 */
const NO_LIMITS: RateLimiter = { check: async () => ({ ok: true }) };

/**
 * Keyed weakly by the request, so an entry goes away with its request and needs no cleanup. It
 * holds the metric label, not the raw text a client sent.
 */
const commandsOfRequests = new WeakMap<FastifyRequest, string>();
/** The signed-in caller's language, once the session is known. */
const languagesOfRequests = new WeakMap<FastifyRequest, Language>();

/** The command a request carried, for the log line of a fault the error handler writes. */
export function commandOf(request: FastifyRequest): string | undefined {
  return commandsOfRequests.get(request);
}

/**
 * Builds the lookup table once, at registration, and throws for a handler outside the catalogue or
 * a name registered twice, so a wiring mistake stops the start. The reverse is allowed: a
 * catalogue name without a handler is answered as not available yet.
 */
export function registerCommandEndpoint(
  app: FastifyInstance,
  services: Services,
  groups: readonly CommandGroup[],
  limiter: RateLimiter = NO_LIMITS,
) {
  const table = new Map<string, CommandHandler>();
  for (const group of groups) {
    for (const [name, handler] of Object.entries(group)) {
      if (!commandInfo(name)) throw new Error(`handler for ${name}, which is not in the catalogue`);
      if (table.has(name)) throw new Error(`two handlers for ${name}`);
      table.set(name, handler);
    }
  }

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const body = request.method === 'POST' && typeof request.body === 'object' && request.body !== null ? (request.body as RawForm) : {};
    // Body fields are spread last and win over query fields of the same name: `?cmd=a` with a body
    // of `cmd=b` runs `b`.
    const form = { ...(request.query as RawForm), ...body };
    const checked = checkForm(form);
    if (!checked.ok) {
      request.log.info({ outcome: 'refused' }, 'command form refused');
      // The form was refused before its command could be read, so it is counted under an empty
      // name. `elapsedTime` is in milliseconds and the histogram in seconds: 250 becomes 0.25.
      recordCommand('', 'refused', reply.elapsedTime / 1000);
      return send(reply, inLanguage(refusal(checked.msg), fromAcceptLanguage(request.headers['accept-language'])));
    }
    const cmd = checked.fields.text('cmd');
    // Noted before the command runs, so that `commandOf` can still name it when the handler
    // throws.
    commandsOfRequests.set(request, commandLabel(cmd));
    let result: Reply;
    try {
      result = await run(cmd, checked.fields, request);
    } catch (error) {
      // A throw skips the recording below, so the fault is counted here and then passed on to the
      // app's error handler.
      recordCommand(cmd, 'fault', reply.elapsedTime / 1000);
      throw error;
    }
    const outcome = outcomeStatus(result);
    request.log.info({ cmd, outcome, ms: Math.round(reply.elapsedTime) }, 'command');
    // The outcome is the JSON body's `status`; a plain text counts as `text`, and JSON without a
    // status as `none`.
    recordCommand(cmd, outcome ?? (result.kind === 'text' ? 'text' : 'none'), reply.elapsedTime / 1000);
    // The account's language is there only if `run` found a caller; otherwise the browser's header
    // decides.
    const language = languagesOfRequests.get(request) ?? fromAcceptLanguage(request.headers['accept-language']);
    return send(reply, inLanguage(result, language));
  };

  // Goes from the cheapest refusal to the handler: catalogue, table, session, `users_id`, rate
  // limit. Refusals are returned as replies, while a failing lookup or handler throws to `handle`.
  async function run(cmd: string, fields: Fields, request: FastifyRequest): Promise<Reply> {
    if (!commandInfo(cmd)) return refusal(cmd === '' ? 'No command was given.' : `Unknown command "${cmd}".`);
    const handler = table.get(cmd);
    if (!handler) return refusal(`"${cmd}" is not available yet.`);
    const address = request.ip;
    // Few handlers log, so their logger is made only when asked for.
    let childLog: FastifyBaseLogger | undefined;
    const context = { ...services, fields, address, get log() { return (childLog ??= app.log.child({ cmd })); } };
    const email = fields.text('email') || undefined;
    if (handler.auth === 'none') {
      const limited = await limiter.check(cmd, request, { address, email });
      if (!limited.ok) return refusal(limited.msg);
      return handler.handle(context);
    }
    const caller = await findCaller(services.db, fields.text('session_id'));
    // A session that yields no caller may have been ended by a suspension; that message is
    // preferred, with the general one as fallback.
    if (!caller) return refusal((await endedBySuspension(services.db, fields.text('session_id'))) ?? NOT_SIGNED_IN);
    // Stored before the checks that follow, so their refusals are also told in the caller's
    // language.
    if (caller.language !== undefined) languagesOfRequests.set(request, languageOrEnglish(caller.language));
    const claimed = fields.text('users_id');
    // Compared as text: for caller 7, an absent field or `7` passes, while `8` and even `07` are
    // refused unless the handler opted out.
    if (claimed !== '' && claimed !== String(caller.id) && !handler.usersIdNamesOther) return refusal(NOT_YOURS);
    const limited = await limiter.check(cmd, request, { address, account: String(caller.id), email });
    if (!limited.ok) return refusal(limited.msg);
    const zone = caller.zone || services.config.alertTimeZone;
    // The caller is added to the existing context object. Spreading the context into a new one
    // would read its `log` getter and create a child logger for each signed-in command.
    return handler.handle(Object.assign(context, { caller: { ...caller, zone } }));
  }

  app.get(endpoints.command, handle);
  app.post(endpoints.command, handle);
}

/**
 * Answers undefined for a text reply, a body that is not an object, or one without `status`; the
 * caller then picks a label itself.
 */
function outcomeStatus(reply: Reply): string | undefined {
  if (reply.kind !== 'json' || typeof reply.body !== 'object' || reply.body === null) return undefined;
  const status = (reply.body as { status?: unknown }).status;
  return status === undefined ? undefined : String(status);
}

/** A reply's "msg" told in the reader's language; every other member stays as the command wrote it. */
function inLanguage(result: Reply, language: Language): Reply {
  // Replies with nothing to translate are returned as they are; below, a changed `msg` goes into a
  // copy, leaving the handler's own object untouched.
  if (language === 'en' || result.kind !== 'json' || typeof result.body !== 'object' || result.body === null || Array.isArray(result.body)) return result;
  const body = result.body as { msg?: unknown };
  if (typeof body.msg !== 'string') return result;
  return { kind: 'json', body: { ...body, msg: translateReply(body.msg, language) } };
}

/**
 * JSON is serialized here and sent as a finished string, with the content type set explicitly for
 * both kinds of reply.
 */
export function send(reply: FastifyReply, result: Reply) {
  if (result.kind === 'text') return reply.type('text/plain; charset=utf-8').send(result.body);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(result.body));
}
