/**
 * The event bus of several service processes on one PostgreSQL database: a publish is a NOTIFY on one
 * channel through the shared pool, and each process LISTENs on its own connection and hands what it hears
 * to its local listeners (its own publishes included, so every process delivers the same way). Events are
 * hints to fetch again: while the listening connection is down (the database restarting) they are lost,
 * so it is tried again within a second, and once it is back the `onResumed` listeners tell every open
 * stream to fetch again.
 */
import { sql } from 'kysely';
import type pg from 'pg';
import { postgresDriver, type Db } from '../db/database.js';
import { LocalListeners, readUserEvent, type EventBus, type UserEvent } from './bus.js';

const CHANNEL = 'tamsel_user_events';
/** Reconnection tries: soon, and never more than a second apart, so few events are lost after an outage. */
const RETRY_MS = { first: 200, most: 1000 };

interface Wire {
  readonly u: number;
  readonly e: UserEvent;
}

function parseWire(payload: string | undefined): Wire | undefined {
  try {
    const wire = JSON.parse(payload ?? '') as { u?: unknown; e?: unknown };
    const event = readUserEvent(wire.e);
    if (Number.isInteger(wire.u) && event) return { u: wire.u as number, e: event };
  } catch {
    // not ours
  }
  return undefined;
}

export interface PostgresEventBus extends EventBus {
  /** Resolves once this process is listening, so nothing published after it is missed. */
  readonly ready: Promise<void>;
}

export function postgresEventBus(db: Db, connectionString: string): PostgresEventBus {
  const listeners = new LocalListeners();
  let client: pg.Client | undefined;
  let closed = false;
  let retryMs = RETRY_MS.first;
  let retryTimer: NodeJS.Timeout | undefined;
  let markReady: () => void = () => undefined;
  let listenedBefore = false;
  const resumedListeners = new Set<() => void>();
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const reconnectLater = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void listen();
    }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(RETRY_MS.most, retryMs * 2);
  };

  const listen = async () => {
    const next = new (postgresDriver().Client)({ connectionString });
    const dropped = () => {
      if (client === next) client = undefined;
      next.removeAllListeners();
      next.on('error', () => undefined);
      void next.end().catch(() => undefined);
      reconnectLater();
    };
    next.on('error', dropped);
    next.on('end', dropped);
    next.on('notification', (message) => {
      if (message.channel !== CHANNEL) return;
      const wire = parseWire(message.payload);
      if (wire) listeners.deliver(wire.u, wire.e);
    });
    try {
      await next.connect();
      await next.query(`listen ${CHANNEL}`);
    } catch {
      dropped();
      return;
    }
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    retryMs = RETRY_MS.first;
    markReady();
    if (listenedBefore) {
      for (const listener of [...resumedListeners]) {
        try {
          listener();
        } catch {
          // one listener's fault must not keep the others from hearing
        }
      }
    }
    listenedBefore = true;
  };
  void listen();

  return {
    ready,
    async publish(userId, event) {
      const payload = JSON.stringify({ u: userId, e: event } satisfies Wire);
      await sql`select pg_notify(${CHANNEL}, ${payload})`.execute(db);
    },
    subscribe: (userId, listener) => listeners.add(userId, listener),
    onResumed(listener) {
      resumedListeners.add(listener);
      return () => resumedListeners.delete(listener);
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      const open = client;
      client = undefined;
      if (open) {
        open.removeAllListeners();
        open.on('error', () => undefined);
        await open.end().catch(() => undefined);
      }
    },
  };
}
