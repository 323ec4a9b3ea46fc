/**
 * The live event stream and the push subscription endpoints.
 *
 * GET /rest-api/events?session_id=... is a server-sent event stream (an EventSource cannot send header
 * lines, hence the query). It answers only the session's own user, carries only the kind of change
 * ("message", "notification", "conversation", or which part of which task) and never a text, and ends
 * when the session does.
 */
import { allowedOrigins } from '../http/headers.js';
import type { FastifyInstance } from 'fastify';
import { findCaller } from '../accounts/sessions.js';
import type { Services } from '../http/commands.js';
import type { VapidKeys } from './channels.js';

export const EVENTS_PATH = '/rest-api/events';
export const PUSH_KEY_PATH = '/rest-api/push/key';
export const PUSH_SUBSCRIBE_PATH = '/rest-api/push/subscribe';
export const HEARTBEAT_MS = 15_000;

const ENDPOINT_MAX_CHARS = 1000;
const KEY_MAX_CHARS = 200;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function registerMessagingRoutes(app: FastifyInstance, services: Services, vapid: VapidKeys, heartbeatMs = HEARTBEAT_MS): void {
  const { db, events } = services;
  const streams = new Set<() => void>();
  app.addHook('onClose', async () => {
    for (const close of [...streams]) close();
  });

  app.get(EVENTS_PATH, async (request, reply) => {
    const sessionId = text((request.query as Record<string, unknown>).session_id);
    const caller = sessionId === '' ? undefined : await findCaller(db, sessionId);
    if (!caller) return reply.status(401).type('application/json; charset=utf-8').send(JSON.stringify({ status: 'error', msg: 'Your session has ended. Please log in again.' }));

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      ...corsHeaders(request.headers.origin, allowedOrigins(services.config)),
    });
    raw.write('retry: 2000\n\n');

    let open = true;
    const stopListening = events.subscribe(caller.id, (event) => {
      if (open) raw.write(`data: ${JSON.stringify(event)}\n\n`);
    });
    const close = () => {
      if (!open) return;
      open = false;
      clearInterval(heartbeat);
      stopListening();
      streams.delete(close);
      raw.end();
    };
    // The heartbeat keeps proxies from closing an idle stream, and ends the stream once the session has.
    const heartbeat = setInterval(() => {
      void findCaller(db, sessionId).then(
        (still) => {
          if (!open) return;
          if (!still) {
            raw.write('event: ended\ndata: {}\n\n');
            close();
          } else raw.write(': heartbeat\n\n');
        },
        () => close(),
      );
    }, heartbeatMs);
    request.raw.on('close', close);
    streams.add(close);
  });

  app.get(PUSH_KEY_PATH, async (_request, reply) => reply.type('application/json; charset=utf-8').send(JSON.stringify({ publicKey: vapid.publicKey })));

  /** Stores the browser's push subscription for the session's user; an endpoint moves to the latest user who registers it. */
  app.post(PUSH_SUBSCRIBE_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const caller = await findCaller(db, text(body.session_id));
    const answer = (status: string, msg: string) => reply.type('application/json; charset=utf-8').send(JSON.stringify({ status, msg }));
    if (!caller) return answer('error', 'Your session has ended. Please log in again.');
    const endpoint = text(body.endpoint);
    const p256dh = text(body.p256dh);
    const auth = text(body.auth);
    if (!isPushEndpoint(endpoint) || p256dh === '' || auth === '' || p256dh.length > KEY_MAX_CHARS || auth.length > KEY_MAX_CHARS) {
      return answer('error', 'This push subscription is not valid.');
    }
    await db
      .insertInto('push_subscriptions')
      .values({ user_id: caller.id, endpoint, p256dh, auth, created_at: Date.now() })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: caller.id, p256dh, auth }))
      .execute();
    return answer('success', 'Push notifications are on for this device.');
  });
}

/** Push services are reached over HTTPS only. */
export function isPushEndpoint(endpoint: string): boolean {
  if (endpoint.length === 0 || endpoint.length > ENDPOINT_MAX_CHARS) return false;
  try {
    return new URL(endpoint).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The stream is written past Fastify's hooks, so it names the allowed origin itself. */
function corsHeaders(origin: string | undefined, allowed: ReadonlySet<string>): Record<string, string> {
  return origin && allowed.has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}
