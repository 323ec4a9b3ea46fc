import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, startTestService, type TestService } from '../test-support.js';
import type { UserEvent } from './bus.js';
import type { PostgresEventBus } from './postgres-bus.js';

const started: TestService[] = [];
afterEach(async () => {
  // The one that made the database drops it, so it closes last.
  for (const service of started.splice(0).reverse()) await service.close();
});

async function twoServicesOnOneDatabase(): Promise<[TestService, TestService]> {
  const first = await startTestService();
  started.push(first);
  const second = await startTestService({ databaseUrl: first.config.databaseUrl });
  started.push(second);
  await Promise.all([first, second].map((s) => (s.events as PostgresEventBus).ready));
  return [first, second];
}

function nextEvent(service: TestService, userId: number): Promise<UserEvent> {
  return new Promise((resolve) => {
    const stop = service.events.subscribe(userId, (event) => {
      stop();
      resolve(event);
    });
  });
}

describe.skipIf(!onPostgres())('events across service processes on one PostgreSQL database', () => {
  it('hands an event published through one service to the user listening on the other, and only to that user', async () => {
    const [first, second] = await twoServicesOnOneDatabase();
    const heardByOthers: UserEvent[] = [];
    second.events.subscribe(8, (event) => heardByOthers.push(event));
    const onSecond = nextEvent(second, 7);
    const onFirst = nextEvent(first, 7);
    await first.events.publish(7, { type: 'message' });
    expect(await onSecond).toEqual({ type: 'message' });
    expect(await onFirst).toEqual({ type: 'message' });

    // Published in order, heard in order: a later event for user 8 arrives after the one for user 7.
    const later = nextEvent(second, 8);
    await first.events.publish(8, { type: 'notification' });
    await later;
    expect(heardByOthers).toEqual([{ type: 'notification' }]);
  });

  it('carries which part of which task changed, and drops what it cannot read', async () => {
    const [first, second] = await twoServicesOnOneDatabase();
    const heard: UserEvent[] = [];
    second.events.subscribe(4, (event) => heard.push(event));
    await sql`select pg_notify('tamsel_user_events', ${JSON.stringify({ u: 4, e: { type: 'task', task_id: 'x', part: 'offers' } })})`.execute(first.db);
    const marker = nextEvent(second, 3);
    await first.events.publish(4, { type: 'task', task_id: 12, part: 'assignment' });
    await first.events.publish(4, { type: 'conversation', task_id: 12 });
    await first.events.publish(3, { type: 'message' });
    await marker;
    expect(heard).toEqual([{ type: 'task', task_id: 12, part: 'assignment' }, { type: 'conversation', task_id: 12 }]);
  });

  it('stops delivering to a listener that unsubscribed', async () => {
    const [first, second] = await twoServicesOnOneDatabase();
    const heard: UserEvent[] = [];
    const stop = second.events.subscribe(5, (event) => heard.push(event));
    stop();
    const marker = nextEvent(second, 6);
    await first.events.publish(5, { type: 'message' });
    await first.events.publish(6, { type: 'message' });
    await marker;
    expect(heard).toEqual([]);
  });

  it('listens again after the server dropped its listening connection', async () => {
    const [first, second] = await twoServicesOnOneDatabase();
    const dropped = await sql<{ pid: number }>`
      select pg_terminate_backend(pid) as pid from pg_stat_activity
      where datname = current_database() and query like 'listen %'`.execute(first.db);
    expect(dropped.rows).toHaveLength(2);

    const heard = nextEvent(second, 9);
    let delivered = false;
    void heard.then(() => (delivered = true));
    // Events sent while nobody listens are lost by design; keep sending until the new connection hears one.
    for (let tries = 0; !delivered && tries < 100; tries++) {
      await first.events.publish(9, { type: 'notification' });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(delivered).toBe(true);
  });
});
