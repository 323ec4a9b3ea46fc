/**
 * The live event stream and the push subscription endpoints.
 *
 * GET /rest-api/events?session_id=... is a server-sent event stream (an EventSource cannot send header
 * lines, hence the query). It answers only the session's own user, carries only the kind of change
 * ("message", "notification", "conversation", or which part of which task) and never a text, and ends
 * when the session does.
 *
 * Streams hold a connection each for hours, so they are capped (see events/streams): a few per account,
 * a bound per process answered with 503 and Retry-After, a rate rule for opening them, and a heartbeat
 * that ends a stream whose client stopped reading.
 */
import { allowedOrigins } from '../http/headers.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findCaller } from '../accounts/sessions.js';
import type { Services } from '../http/commands.js';
import type { VapidKeys } from './channels.js';
import { streamsOf, type EndReason, type OpenStream } from '../events/streams.js';
import { leaveSeat, seatHeld, takeSeat } from '../events/stream-seats.js';
import type { RateLimiter } from '../http/rate-limits.js';
import type { Db } from '../db/database.js';
import { isAllowedPushEndpoint } from './push-endpoints.js';
import { streamClosed, streamOpened } from '../health/metrics.js';

export const EVENTS_PATH = '/rest-api/events';
export const PUSH_KEY_PATH = '/rest-api/push/key';
export const PUSH_SUBSCRIBE_PATH = '/rest-api/push/subscribe';
export const HEARTBEAT_MS = 15_000;
/** How soon a client refused for want of room is asked to try again. */
export const STREAMS_FULL_RETRY_SECONDS = 30;
export const EVENTS_RATE_RULE = 'events';

/** Devices one account receives push messages on; a new one past it replaces the oldest. */
export const PUSH_SUBSCRIPTIONS_PER_ACCOUNT = 10;
const KEY_MAX_CHARS = 200;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function registerMessagingRoutes(
  app: FastifyInstance,
  services: Services,
  vapid: VapidKeys,
  heartbeatMs = HEARTBEAT_MS,
  limiter?: RateLimiter,
): void {
  const { db, events, config } = services;
  const streams = streamsOf(db);
  streams.setLimits({ perAccount: config.eventStreamsPerAccount, perProcess: config.eventStreamsMax });
  const ownStreams = new Set<OpenStream>();
  // Events were lost while the bus was down: every stream ends and its client, reconnecting, fetches again.
  const stopResync = events.onResumed?.(() => {
    for (const stream of [...ownStreams]) {
      stream.end('resync');
      streams.remove(stream);
    }
  });
  // Before the server stops taking connections: an open stream would keep it waiting for ever.
  app.addHook('preClose', async () => {
    stopResync?.();
    for (const stream of [...ownStreams]) {
      stream.end('shutdown');
      streams.remove(stream);
    }
  });
  const refuse = (reply: FastifyReply, code: number, msg: string) =>
    reply.status(code).type('application/json; charset=utf-8').send(JSON.stringify({ status: 'error', msg }));
  const full = (reply: FastifyReply) => {
    void reply.header('retry-after', String(STREAMS_FULL_RETRY_SECONDS));
    return refuse(reply, 503, 'The service is busy. Please try again in a moment.');
  };

  app.get(EVENTS_PATH, async (request, reply) => {
    const sessionId = text((request.query as Record<string, unknown>).session_id);
    const caller = sessionId === '' ? undefined : await findCaller(db, sessionId);
    if (!caller) return refuse(reply, 401, 'Your session has ended. Please log in again.');
    const checked = limiter ? await limiter.check(EVENTS_RATE_RULE, request, { address: request.ip, account: String(caller.id) }) : { ok: true as const };
    if (!checked.ok) return refuse(reply, 429, checked.msg);
    if (!streams.hasRoomFor(caller.id)) return full(reply);

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-request-id': request.id,
      ...corsHeaders(request.headers.origin, allowedOrigins(services.config)),
    });
    raw.write('retry: 2000\n\n');

    let open = true;
    // The seat this stream holds among the account's streams of every process, once it has one.
    let seat: number | undefined;
    let endBefore = 0;
    const stopListening = events.subscribe(caller.id, (event) => {
      if (!open) return;
      if (event.type !== 'streams_over') return void raw.write(`data: ${JSON.stringify(event)}\n\n`);
      endBefore = Math.max(endBefore, event.before);
      if (seat !== undefined && seat < endBefore) finish('replaced');
    });
    const finish = (reason: EndReason | 'gone') => {
      if (!open) return;
      open = false;
      clearInterval(heartbeat);
      stopListening();
      streamClosed();
      ownStreams.delete(stream);
      streams.remove(stream);
      if (seat !== undefined) void leaveSeat(db, seat).catch(() => undefined);
      // "ended" tells the client not to reconnect: its session is over, or a newer stream took its place.
      if (reason === 'ended' || reason === 'replaced') raw.write('event: ended\ndata: {}\n\n');
      raw.end();
      if (reason === 'gone' || reason === 'shutdown') raw.destroy();
    };
    const stream: OpenStream = { userId: caller.id, sessionId, end: finish };
    // The heartbeat keeps proxies from closing an idle stream, ends the stream once the session has, and
    // drops one whose client has stopped reading (what was written last time is still not taken).
    let seatLooked = false;
    const heartbeat = setInterval(() => {
      if (raw.writableNeedDrain) return finish('gone');
      const lookAtSeat = !seatLooked && seat !== undefined;
      seatLooked ||= lookAtSeat;
      void Promise.all([findCaller(db, sessionId), lookAtSeat ? seatHeld(db, seat!) : true]).then(
        ([still, seated]) => {
          if (!open) return;
          if (!still) finish('ended');
          else if (!seated) finish('replaced');
          else raw.write(': heartbeat\n\n');
        },
        // The database away: the stream stays (a new one could not open now) and is told to resync
        // once events travel again.
        () => open && raw.write(': heartbeat\n\n'),
      );
    }, heartbeatMs);
    request.raw.on('close', () => finish('gone'));
    ownStreams.add(stream);
    streams.add(stream);
    streamOpened();
    try {
      seat = await takeSeat(db, events, caller.id, config.eventStreamsPerAccount);
    } catch {
      return finish('gone');
    }
    if (!open) return void leaveSeat(db, seat).catch(() => undefined);
    if (seat < endBefore) finish('replaced');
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
    if (!isAllowedPushEndpoint(endpoint, config.pushHosts) || p256dh === '' || auth === '' || p256dh.length > KEY_MAX_CHARS || auth.length > KEY_MAX_CHARS) {
      return answer('error', 'This push subscription is not valid.');
    }
    await db
      .insertInto('push_subscriptions')
      .values({ user_id: caller.id, endpoint, p256dh, auth, created_at: Date.now() })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: caller.id, p256dh, auth, created_at: Date.now() }))
      .execute();
    await dropOldestSubscriptions(db, caller.id);
    return answer('success', 'Push notifications are on for this device.');
  });
}

async function dropOldestSubscriptions(db: Db, userId: number): Promise<void> {
  const kept = db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PUSH_SUBSCRIPTIONS_PER_ACCOUNT);
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('id', 'not in', kept).execute();
}

/** The stream is written past Fastify's hooks, so it names the allowed origin itself. */
function corsHeaders(origin: string | undefined, allowed: ReadonlySet<string>): Record<string, string> {
  return origin && allowed.has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}
