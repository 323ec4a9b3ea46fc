/**
 * `WORKERS=4` on one SQLite file (and on PostgreSQL in that pass): the account's cap on live event
 * streams holds across the workers, not in each of them.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createUser } from '../accounts/users.js';
import { openDatabase, openPostgres, type Db } from '../db/database.js';
import { createScratchDatabase, type ScratchDatabase } from '../db/testing/databases.js';
import { startServiceProcess, type ServiceProcess } from '../db/testing/processes.js';

/**
 * Far below STREAMS on purpose: 50 - 5 = 45 streams have to be ended. A worker that counted only
 * its own streams could leave up to 4 × 5 = 20 open, so the two cases can be told apart.
 */
const CAP = 5;
const STREAMS = 50;

/** A stream on a connection of its own (so the cluster may hand it to any worker); `closed` settles when the service ends it. */
function openStream(base: string, sessionId: string): Promise<{ closed: Promise<string>; abort(): void }> {
  // Resolves when the response headers arrive, not when the stream ends, so awaiting fifty of
  // these means that fifty streams have been answered.
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/rest-api/events?session_id=${sessionId}`, { agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      // Whichever of end, error or close comes first settles the promise with the text so far;
      // later calls of done have no effect. It never rejects, so a broken connection still counts
      // as an ended stream.
      const closed = new Promise<string>((done) => {
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => done(text));
        response.on('error', () => done(text));
        response.on('close', () => done(text));
      });
      resolve({ closed, abort: () => request.destroy() });
    });
    // Matters only until the response arrives. An error after that, such as one from abort, finds
    // the promise already settled.
    request.on('error', reject);
  });
}

const postgresAdminUrl = inject('postgresAdminUrl');

describe(`the stream cap over four workers on one ${postgresAdminUrl ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  let dataDir: string;
  let database: ScratchDatabase | undefined;
  let service: ServiceProcess;
  let db: Db;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-streams-'));
    database = postgresAdminUrl ? await createScratchDatabase(postgresAdminUrl, 'template0') : undefined;
    service = await startServiceProcess({ dataDir, databaseUrl: database?.url, env: { WORKERS: '4', RATE_LIMITS: 'off', EVENT_STREAMS_PER_ACCOUNT: String(CAP) } });
    db = database ? openPostgres(database.url, 2) : openDatabase(dataDir);
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The service and the test's own
    // handle let go of the database before it is dropped, since PostgreSQL refuses to drop one
    // that still has connections.
    await service?.stop();
    await db?.destroy();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps at most the cap open when one account opens fifty streams at once, ending the oldest', async () => {
    await createUser(db, { email: 'walter@example.com', password: 'secret-pass', user_type: 'worker', first_name: 'Walter' });
    const login = await service.command<{ session_id: string; users_id: string }>('login', [['email', 'walter@example.com'], ['password', 'secret-pass'], ['latitude', ''], ['longitude', ''], ['token', '']]);
    const streams = await Promise.all(Array.from({ length: STREAMS }, () => openStream(service.base, login.session_id)));
    const ended: string[] = [];
    for (const stream of streams) void stream.closed.then((text) => ended.push(text));
    // Leaves at 45 ended streams or after 20 seconds. The deadline lets a stuck run fail on the
    // count below instead of hanging.
    for (const until = Date.now() + 20_000; ended.length < STREAMS - CAP && Date.now() < until; ) await new Promise((r) => setTimeout(r, 100));
    // A moment more: nothing else ends once the cap is reached.
    await new Promise((r) => setTimeout(r, 1000));
    expect(ended.length).toBe(STREAMS - CAP);
    // The closing event shows that the service ended the stream itself; a connection that merely
    // dropped would lack it.
    expect(ended.every((text) => text.includes('event: ended'))).toBe(true);
    const seats = await db.selectFrom('event_streams').select('id').where('user_id', '=', Number(login.users_id)).execute();
    expect(seats).toHaveLength(CAP);
    for (const stream of streams) stream.abort();
  }, 60_000);
});
