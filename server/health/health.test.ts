/**
 * What an operator watches: request ids on every reply, a failed command's log line naming the command,
 * and readiness that follows the data disk (on both databases) without a restart.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import type { AddressInfo } from 'node:net';
import { serveMetrics } from './metrics.js';
import { DISK_PROBE } from './readiness.js';

/**
 * Each test stores its service here so that `afterEach` can close it whatever the outcome.
 * Clearing the variable afterwards keeps a later test that fails before starting a service from
 * closing the previous one twice.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('an operator', () => {
  it('finds a distinct X-Request-Id on every reply, health and commands alike', async () => {
    service = await startTestService();
    // Five health probes and one command go out together, so ids are compared across overlapping
    // requests and across two different routes.
    const replies = await Promise.all([
      ...Array.from({ length: 5 }, () => service!.app.inject({ method: 'GET', url: '/health' })),
      service.app.inject({ method: 'POST', url: '/rest-api/server', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'cmd=check_login' }),
    ]);
    const ids = replies.map((r) => String(r.headers['x-request-id'] ?? ''));
    // A reply without the header was turned into an empty text above, which fails this pattern, so
    // a missing id is caught here rather than slipping through.
    expect(ids.every((id) => /^[A-Za-z0-9_-]{12}-[0-9a-z]+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('reads the failed command and its request id in the fault\'s log line', async () => {
    const lines: string[] = [];
    // The log goes to an array instead of the console, one JSON text per written line, so the
    // fault can be searched for below.
    service = await startTestService({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) } });
    const paula = await service.signUp('paula@example.com');
    // The sessions table gone for a moment stands for a database that fails under a command.
    await sql`alter table sessions rename to sessions_away`.execute(service.db);
    try {
      const reply = await service.command('unread_msg', [['session_id', paula.sessionId], ['users_id', paula.id]]);
      expect(reply.json()).toEqual({ status: 'error', msg: 'Something went wrong on our side. Please try again.' });
    } finally {
      // Renaming back in `finally` restores the table even when the expectation fails, before
      // `afterEach` closes the service.
      await sql`alter table sessions_away rename to sessions`.execute(service.db);
    }
    const fault = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'request failed');
    // Level 50 is pino's error level. The command name survives the throw because the dispatcher
    // notes it for the request before running the command.
    expect(fault).toMatchObject({ level: 50, cmd: 'unread_msg' });
    expect(String(fault?.reqId)).toMatch(/-/);
  });

  it('scrapes the metrics of a single process on a port of its own', async () => {
    service = await startTestService();
    await service.command('check_login', [['session_id', 'none']]);
    // A name outside the catalogue is counted under `unknown`, so text made up by a client never
    // becomes a label of its own.
    await service.command('not_a_command');
    // Port 0 lets the system pick a free port. It still counts as a configured port, since
    // `serveMetrics` answers undefined only when `metricsPort` is undefined, hence the assertion.
    const server = (await serveMetrics({ metricsPort: 0, metricsHost: '127.0.0.1' }, service.app.log))!;
    try {
      const text = await (await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/metrics`)).text();
      // The count is matched as "at least one" because prom-client's registry is shared by the
      // whole process: the `check_login` sent by an earlier test may be included.
      expect(text).toMatch(/^tamsel_commands_total\{cmd="check_login",outcome="error"\} [1-9]/m);
      expect(text).toMatch(/^tamsel_commands_total\{cmd="unknown",outcome="error"\} [1-9]/m);
      expect(text).not.toContain('not_a_command');
      expect(text).toContain('nodejs_eventloop_lag_seconds');
    } finally {
      server.close();
    }
  });

  it('sees /ready answer 503 naming the data disk while it cannot be written, and 200 once it can, /health 200 throughout', async () => {
    service = await startTestService();
    const ready = async () => {
      const reply = await service!.app.inject({ method: 'GET', url: '/ready' });
      return { status: reply.statusCode, body: reply.json() as { ready: boolean; checks: Record<string, string> } };
    };
    // `objectContaining` leaves room for further checks, such as the object store's, which is
    // listed only when one is configured.
    expect(await ready()).toEqual({ status: 200, body: { ready: true, checks: expect.objectContaining({ database: 'ok', data_disk: 'ok' }) } });
    // A folder where the check writes its file: the write fails as on a read-only or broken disk.
    const probe = path.join(service.dataDir, DISK_PROBE);
    mkdirSync(probe);
    const broken = await ready();
    expect(broken.status).toBe(503);
    expect(broken.body).toMatchObject({ ready: false, checks: { database: 'ok', data_disk: 'not writable' } });
    expect((await service.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    // The probe is a folder here, so removing it needs `recursive`. The checks run afresh on each
    // request to `/ready`, which is why the next answer recovers without a restart.
    rmSync(probe, { recursive: true });
    expect((await ready()).status).toBe(200);
  });
});
