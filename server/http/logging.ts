/**
 * Log settings. Every line is written from fields chosen as safe where it is logged (a command's name,
 * its outcome, its time; ids; error messages), never from a form or a request as a whole, so no
 * redaction pass runs over each line: on the command path it cost a fifth of a trivial command's time.
 * Request lines (debug level only) keep their path but lose secret query values (upload addresses carry
 * the session id).
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

// Random per process, so ids never repeat across the processes and machines of one service.
const REQUEST_ID_PREFIX = randomBytes(9).toString('base64url');
let requestCount = 0;

/** A request id unique across processes and machines: the process's random prefix and a count. */
export function newRequestId(): string {
  requestCount += 1;
  return `${REQUEST_ID_PREFIX}-${requestCount.toString(36)}`;
}

const SECRET_KEYS = [
  'password', 'old_password', 'new_password', 'confirm_password', 'session_id', 'token', 'id_token', 'access_token',
  'card_number', 'card_no', 'cvc', 'cvv', 'exp_month', 'exp_year', 'secret', 'key', 'ssn', 'ssn_sealed',
];

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_KEYS.join('|')})=)[^&#]*`, 'gi');

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[redacted]');
}

export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url), ip: request.ip };
      },
    },
  };
}

/** Every request's line at debug level, for looking into a problem; off at the usual info level. */
export function logRequestsAtDebug(app: FastifyInstance): void {
  if (app.log.level !== 'debug' && app.log.level !== 'trace') return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug({ req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
  });
}
