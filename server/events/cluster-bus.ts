/**
 * The event bus of several service processes on one machine sharing one SQLite file: a publish goes to
 * the primary process over the cluster's channel, and the primary hands it to the workers where the
 * people it concerns have a stream open (the sender too, so every process delivers the same way); each
 * worker tells the primary whom it has streams for. Events are hints to fetch again: one lost while a
 * worker restarts, or while a stream is just opening, costs a late refresh, never data.
 *
 * A change on a busy task is news to hundreds of people at once: the publishes of one turn of the loop
 * travel as one message, as a message per person and per worker would keep the primary and every
 * worker busy serialising the same few bytes.
 */
import type { Worker } from 'node:cluster';
import { LocalListeners, type EventBus, type UserEvent } from './bus.js';

const KIND = 'tamsel:user-event';
const LISTENING = 'tamsel:listening';

/** One event for everyone it concerns. */
interface Delivery {
  readonly event: UserEvent;
  readonly userIds: readonly number[];
}

interface EventMessage {
  readonly kind: typeof KIND;
  readonly deliveries: readonly Delivery[];
}

function isEventMessage(message: unknown): message is EventMessage {
  const m = message as Partial<EventMessage> | null;
  return typeof m === 'object' && m !== null && m.kind === KIND && Array.isArray(m.deliveries);
}

/** A worker's word that it has, or no longer has, a stream open for a user. */
interface ListeningMessage {
  readonly kind: typeof LISTENING;
  readonly userId: number;
  readonly listened: boolean;
}

function isListeningMessage(message: unknown): message is ListeningMessage {
  const m = message as Partial<ListeningMessage> | null;
  return typeof m === 'object' && m !== null && m.kind === LISTENING && Number.isInteger(m.userId) && typeof m.listened === 'boolean';
}

function isDelivery(d: unknown): d is Delivery {
  const delivery = d as Partial<Delivery> | null;
  return typeof delivery === 'object' && delivery !== null && typeof delivery.event?.type === 'string' && Array.isArray(delivery.userIds);
}

/** The publishes of one turn, each event once with the people it goes to. */
function grouped(publishes: readonly { userId: number; event: UserEvent }[]): Delivery[] {
  const byEvent = new Map<string, { event: UserEvent; userIds: number[] }>();
  // A change told to a task's hundreds of people is one object: its text is made once, not per person.
  const byObject = new Map<UserEvent, { event: UserEvent; userIds: number[] }>();
  for (const { userId, event } of publishes) {
    let delivery = byObject.get(event);
    if (!delivery) {
      const key = JSON.stringify(event);
      delivery = byEvent.get(key);
      if (!delivery) byEvent.set(key, (delivery = { event, userIds: [] }));
      byObject.set(event, delivery);
    }
    delivery.userIds.push(userId);
  }
  return [...byEvent.values()];
}

/** The bus of a worker process; `channel` is the process's link to the primary. */
export function clusterEventBus(channel: Pick<NodeJS.Process, 'send' | 'on' | 'off'> = process): EventBus {
  const tell = (message: EventMessage | ListeningMessage) => {
    // A worker on its way out may have lost its channel: what it would say no longer matters.
    try {
      channel.send?.(message, undefined, undefined, () => undefined);
    } catch {
      // see above
    }
  };
  const listeners = new LocalListeners((userId, listened) => tell({ kind: LISTENING, userId, listened }));
  const hear = (message: unknown) => {
    if (!isEventMessage(message)) return;
    for (const delivery of message.deliveries) {
      if (!isDelivery(delivery)) continue;
      for (const userId of delivery.userIds) if (Number.isInteger(userId)) listeners.deliver(userId, delivery.event);
    }
  };
  channel.on('message', hear);
  let pending: { userId: number; event: UserEvent }[] | undefined;
  const sendPending = () => {
    const message: EventMessage = { kind: KIND, deliveries: grouped(pending!) };
    pending = undefined;
    tell(message);
  };
  return {
    async publish(userId, event) {
      if (!pending) {
        pending = [];
        queueMicrotask(sendPending);
      }
      pending.push({ userId, event });
    },
    subscribe: (userId, listener) => listeners.add(userId, listener),
    async close() {
      channel.off('message', hear);
    },
  };
}

/** Whom each worker has streams for, as the workers said. */
const listenedAt = new WeakMap<Worker, Set<number>>();

function listenedBy(worker: Worker): Set<number> {
  let users = listenedAt.get(worker);
  if (!users) listenedAt.set(worker, (users = new Set()));
  return users;
}

/** The deliveries of a message narrowed to the users a worker has streams for; empty if none. */
function narrowedTo(users: ReadonlySet<number>, deliveries: readonly Delivery[]): Delivery[] {
  const narrowed: Delivery[] = [];
  for (const delivery of deliveries) {
    if (!isDelivery(delivery)) continue;
    const userIds = delivery.userIds.filter((userId) => users.has(userId));
    if (userIds.length > 0) narrowed.push({ event: delivery.event, userIds });
  }
  return narrowed;
}

/** The primary's part: what one worker publishes reaches the workers with a stream for those it concerns. */
export function relayEvents(from: Worker, to: () => Iterable<Worker>): void {
  from.on('message', (message: unknown) => {
    if (isListeningMessage(message)) {
      const users = listenedBy(from);
      if (message.listened) users.add(message.userId);
      else users.delete(message.userId);
      return;
    }
    if (!isEventMessage(message)) return;
    for (const worker of to()) {
      const deliveries = narrowedTo(listenedBy(worker), message.deliveries);
      // A worker on its way out may have closed its channel already: it misses nothing it could show.
      if (deliveries.length > 0 && worker.isConnected()) worker.send({ kind: KIND, deliveries } satisfies EventMessage, () => undefined);
    }
  });
}
