/**
 * The event bus of several service processes on one machine sharing one SQLite file: a publish goes to
 * the primary process over the cluster's channel, and the primary hands it to every worker (the sender
 * too, so every process delivers the same way). Events are hints to fetch again: one lost while a worker
 * restarts costs a late refresh, never data.
 *
 * A change on a busy task is news to hundreds of people at once: the publishes of one turn of the loop
 * travel as one message, as a message per person and per worker would keep the primary and every
 * worker busy serialising the same few bytes.
 */
import type { Worker } from 'node:cluster';
import { LocalListeners, type EventBus, type UserEvent } from './bus.js';

const KIND = 'tamsel:user-event';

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

function isDelivery(d: unknown): d is Delivery {
  const delivery = d as Partial<Delivery> | null;
  return typeof delivery === 'object' && delivery !== null && typeof delivery.event?.type === 'string' && Array.isArray(delivery.userIds);
}

/** The publishes of one turn, each event once with the people it goes to. */
function grouped(publishes: readonly { userId: number; event: UserEvent }[]): Delivery[] {
  const byEvent = new Map<string, { event: UserEvent; userIds: number[] }>();
  for (const { userId, event } of publishes) {
    const key = JSON.stringify(event);
    let delivery = byEvent.get(key);
    if (!delivery) byEvent.set(key, (delivery = { event, userIds: [] }));
    delivery.userIds.push(userId);
  }
  return [...byEvent.values()];
}

/** The bus of a worker process; `channel` is the process's link to the primary. */
export function clusterEventBus(channel: Pick<NodeJS.Process, 'send' | 'on' | 'off'> = process): EventBus {
  const listeners = new LocalListeners();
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
    // A worker on its way out may have lost its channel: its events are hints, so they go unsent.
    try {
      channel.send?.(message, undefined, undefined, () => undefined);
    } catch {
      // see above
    }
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

/** The primary's part: what one worker publishes, every worker hears. */
export function relayEvents(from: Worker, to: () => Iterable<Worker>): void {
  from.on('message', (message: unknown) => {
    if (!isEventMessage(message)) return;
    // A worker on its way out may have closed its channel already: it misses nothing it could show.
    for (const worker of to()) if (worker.isConnected()) worker.send(message, () => undefined);
  });
}
