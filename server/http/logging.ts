/**
 * Log settings. Request lines keep their path but lose secret query values (upload addresses carry the
 * session id); structured fields named like secrets are censored wherever they appear.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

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
    redact: {
      paths: [...SECRET_KEYS, ...SECRET_KEYS.map((k) => `*.${k}`), 'req.headers.authorization', 'req.headers.cookie'],
      censor: '[redacted]',
    },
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
