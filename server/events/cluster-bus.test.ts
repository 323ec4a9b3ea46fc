/*
 * Joins clusterEventBus and relayEvents through in-memory emitters, so the worker side and the
 * primary side run in one process without forking. A test subscribes and publishes on the buses,
 * waits for the hops to finish, then checks both what listeners heard and what crossed the
 * channels. Messages between the emitters arrive in a later turn, so nothing about delivery can be
 * asserted before that wait.
 */
import { EventEmitter } from 'node:events';
import type { Worker } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import type { UserEvent } from './bus.js';
import { clusterEventBus, relayEvents } from './cluster-bus.js';

/** A worker's channel and the primary's handle of the same worker, joined as node:cluster joins them. */
function linkedWorker() {
  const inWorker = new EventEmitter();
  const atPrimary = new EventEmitter();
  const sent: unknown[] = [];
  const received: unknown[] = [];
  inWorker.on('message', (message) => received.push(message));
  const channel = Object.assign(inWorker, {
    send: (message: unknown) => {
      // Listening messages travel the same channel but stay out of `sent`, so its length counts
      // batches of publishes alone.
      if ((message as { kind?: string }).kind === 'tamsel:user-event') sent.push(message);
      setImmediate(() => atPrimary.emit('message', message));
      return true;
    },
  });
  const handle = Object.assign(atPrimary, {
    isConnected: () => true,
    send: (message: unknown) => {
      setImmediate(() => inWorker.emit('message', message));
      return true;
    },
  }) as unknown as Worker;
  return { bus: clusterEventBus(channel as never), handle, sent, received };
}

/**
 * Leaves time for the microtask that flushes a batch and the two setImmediate hops, worker to
 * primary and primary to worker.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the event bus between service processes', () => {
  it('carries what one process publishes to the processes with a stream for those it concerns, in one message per turn', async () => {
    const a = linkedWorker();
    const b = linkedWorker();
    for (const w of [a, b]) relayEvents(w.handle, () => [a.handle, b.handle]);
    const heard: [string, number, UserEvent][] = [];
    a.bus.subscribe(7, (event) => heard.push(['a', 7, event]));
    b.bus.subscribe(8, (event) => heard.push(['b', 8, event]));
    b.bus.subscribe(9, (event) => heard.push(['b', 9, event]));

    const comment: UserEvent = { type: 'task', task_id: 3, part: 'comments' };
    // All five publishes start in one turn, so the flush queued by the first takes them together:
    // the comment for 7, 8, 9 and 10 and the message for 8, two deliveries in one send. Nobody
    // listens for 10, so the relay drops that id.
    await Promise.all([...[7, 8, 9, 10].map((userId) => a.bus.publish(userId, comment)), a.bus.publish(8, { type: 'message' })]);
    await settle();

    expect(a.sent).toHaveLength(1);
    expect(heard).toEqual(
      expect.arrayContaining([
        ['a', 7, comment],
        ['b', 8, comment],
        ['b', 9, comment],
        ['b', 8, { type: 'message' }],
      ]),
    );
    // arrayContaining lets extra entries pass; the count rules out duplicates.
    expect(heard).toHaveLength(4);

    await a.bus.publish(9, { type: 'notification' });
    await settle();
    expect(a.sent).toHaveLength(2);
    expect(heard.at(-1)).toEqual(['b', 9, { type: 'notification' }]);
  });

  it('sends a process nothing for people it has no stream for, nor once their last stream closed', async () => {
    const a = linkedWorker();
    const b = linkedWorker();
    for (const w of [a, b]) relayEvents(w.handle, () => [a.handle, b.handle]);
    const heard: number[] = [];
    const first = b.bus.subscribe(8, () => heard.push(1));
    const second = b.bus.subscribe(8, () => heard.push(2));
    await settle();
    await a.bus.publish(8, { type: 'message' });
    await settle();
    expect(heard.sort()).toEqual([1, 2]);
    expect(a.received).toEqual([]);

    first();
    await a.bus.publish(8, { type: 'message' });
    await settle();
    expect(heard.sort()).toEqual([1, 2, 2]);

    // The word that user 8 has no stream left is sent at once, while the publishes wait for a
    // microtask, so the primary forgets 8 before it relays.
    second();
    const toB = b.received.length;
    await Promise.all([a.bus.publish(8, { type: 'message' }), a.bus.publish(10, { type: 'message' })]);
    await settle();
    expect(b.received).toHaveLength(toB);
    expect(heard).toHaveLength(3);
  });

  it('ignores what is not its own message, and a publish without a channel is no failure', async () => {
    const a = linkedWorker();
    const heard: UserEvent[] = [];
    a.bus.subscribe(7, (event) => heard.push(event));
    // Goes straight to the worker, past the relay: the string '7' is no integer and 'junk' is no
    // delivery, so both are skipped although the message has the right kind.
    a.handle.send({ kind: 'tamsel:user-event', deliveries: [{ event: { type: 'message' }, userIds: ['7'] }, 'junk'] } as never);
    a.handle.send({ kind: 'someone-else', deliveries: [{ event: { type: 'message' }, userIds: [7] }] } as never);
    await settle();
    expect(heard).toEqual([]);

    // The throw comes in the flushing microtask, outside the promise publish returns; if the bus
    // did not catch it, it would surface as an uncaught exception.
    const closed = clusterEventBus(Object.assign(new EventEmitter(), { send: () => { throw new Error('channel closed'); } }) as never);
    await closed.publish(7, { type: 'message' });
    await settle();
  });
});
