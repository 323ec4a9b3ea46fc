/**
 * The event bus of several service processes on one machine sharing one SQLite file: a publish goes to
 * the primary process over the cluster's channel, and the primary hands it to every worker (the sender
 * too, so every process delivers the same way). Events are hints to fetch again: one lost while a worker
 * restarts costs a late refresh, never data.
 */
import type { Worker } from 'node:cluster';
import { LocalListeners, type EventBus, type UserEvent } from './bus.js';

const KIND = 'tamsel:user-event';

interface EventMessage {
  readonly kind: typeof KIND;
  readonly userId: number;
  readonly event: UserEvent;
}

function isEventMessage(message: unknown): message is EventMessage {
  const m = message as Partial<EventMessage> | null;
  return typeof m === 'object' && m !== null && m.kind === KIND && Number.isInteger(m.userId) && typeof m.event?.type === 'string';
}

/** The bus of a worker process; `channel` is the process's link to the primary. */
export function clusterEventBus(channel: Pick<NodeJS.Process, 'send' | 'on' | 'off'> = process): EventBus {
  const listeners = new LocalListeners();
  const hear = (message: unknown) => {
    if (isEventMessage(message)) listeners.deliver(message.userId, message.event);
  };
  channel.on('message', hear);
  return {
    async publish(userId, event) {
      const message: EventMessage = { kind: KIND, userId, event };
      channel.send?.(message);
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
