/**
 * PostgreSQL going away and coming back, on a server of this test's own: /ready follows it without a
 * restart, the event bus listens again within moments, and every open event stream is ended without
 * the "ended" event, so its client reconnects and, back after the drop, fetches every open screen again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { postgresBinaries, startCluster, type Cluster } from '../db/testing/cluster.js';
import type { PostgresEventBus } from '../events/postgres-bus.js';
import { onPostgres, startTestService, type TestService } from '../test-support.js';

async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, ms: number): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.runIf(onPostgres())('a PostgreSQL outage', () => {
  let cluster: Cluster;
  let service: TestService;
  let base: string;

  beforeAll(async () => {
    cluster = await startCluster(postgresBinaries()!);
    service = await startTestService({ databaseUrl: cluster.adminUrl });
    await (service.events as PostgresEventBus).ready;
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  }, 60_000);

  afterAll(async () => {
    await service?.close();
    await cluster?.stop();
  });

  it('is told by /ready (503, then 200 without a restart) while /health stays 200, and ends open streams for a fresh fetch once events travel again', async () => {
    const paula = await service.signUp('paula@example.com');
    const ready = async () => {
      const reply = await fetch(`${base}/ready`);
      return { status: reply.status, body: (await reply.json()) as { checks: Record<string, string> } };
    };
    expect((await ready()).status).toBe(200);
    const stream = await fetch(`${base}/rest-api/events?session_id=${paula.sessionId}`);
    const reader = stream.body!.getReader();
    let streamText = '';
    const streamEnded = (async () => {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) return;
        streamText += new TextDecoder().decode(chunk.value);
      }
    })();
    let resumed = 0;
    service.events.onResumed!(() => void resumed++);

    await cluster.stopServer();
    const down = await ready();
    expect(down.status).toBe(503);
    expect(down.body.checks.database).not.toBe('ok');
    expect((await fetch(`${base}/health`)).status).toBe(200);
    // Down for some seconds: a back-off that grew meanwhile must not keep the bus away once it is back.
    await new Promise((r) => setTimeout(r, 7_000));

    await cluster.startServer();
    const startedAt = Date.now();
    expect((await eventually(ready, (r) => r.status === 200, 15_000)).status).toBe(200);
    await eventually(async () => resumed, (n) => n > 0, 5_000);
    expect(resumed).toBe(1);
    // Listening again within moments of the database's return, not after a long back-off.
    expect(Date.now() - startedAt).toBeLessThan(3_000);
    await streamEnded;
    expect(streamText).not.toContain('event: ended');

    // Events travel again.
    const heard = new Promise((resolve) => service.events.subscribe(Number(paula.id), resolve));
    await service.events.publish(Number(paula.id), { type: 'notification' });
    expect(await heard).toEqual({ type: 'notification' });
  }, 60_000);
});
