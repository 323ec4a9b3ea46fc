/**
 * `WORKERS=2` as `npm start` runs them, on one SQLite file (and on PostgreSQL in that pass): a message
 * sent through either worker reaches a stream held by the other, one worker runs the upkeep, a worker that dies is replaced by one that takes
 * over its part, and SIGTERM stops them all.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodeCommand, type Field } from '../../protocol/index.js';
import { createUser } from '../accounts/users.js';
import { openDatabase, openPostgres, type Db } from '../db/database.js';
import { createScratchDatabase, type ScratchDatabase } from '../db/testing/databases.js';
import { startServiceProcess, type ServiceProcess } from '../db/testing/processes.js';
import { insertTask } from '../tasks/test-data.js';

/** A command on a connection of its own, so the cluster may hand it to any worker. */
function commandOnNewConnection<T>(base: string, cmd: string, fields: readonly Field[]): Promise<T> {
  // Encoded first because the Content-Length header needs its size in bytes, which exceeds the
  // string's length once a character takes more than one byte.
  const body = encodeCommand(cmd, fields);
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}/rest-api/server`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', connection: 'close', 'content-length': Buffer.byteLength(body) },
    }, (response) => {
      // With the encoding set on the response, a character split between two chunks still decodes
      // whole.
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text) as T));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Linux keeps the environment a process was started with here, as NAME=value entries separated by
 * NUL bytes. A process that has gone reads as an empty list, so callers simply find no match.
 */
function environment(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** The service workers among the primary's children (the TypeScript loader keeps a helper there too). */
function workersOf(primary: number): number[] {
  // The file holds the child pids separated by spaces. Splitting an empty file gives one empty
  // string, which `filter(Boolean)` removes before it could turn into pid 0.
  try {
    const children = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    return children.filter((pid) => environment(pid).some((v) => v.startsWith('WORKER_SLOT=')));
  } catch {
    return [];
  }
}

/**
 * Compares the whole entry, since the primary gives the other slots the same variable set to
 * `off`.
 */
function runsJobs(pid: number): boolean {
  return environment(pid).includes('BACKGROUND_JOBS=on');
}

/**
 * Signal 0 delivers nothing; it only checks that the process exists, and throws when it doesn't.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks at once and then every 100 ms. Running out of time throws, which fails the test or hook
 * that is waiting.
 */
async function waitFor(check: () => boolean, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * When this is empty the whole suite runs on a SQLite file in the data folder.
 */
const postgresAdminUrl = inject('postgresAdminUrl');

describe(`service workers on one ${postgresAdminUrl ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  let dataDir: string;
  let database: ScratchDatabase | undefined;
  let service: ServiceProcess;
  let db: Db;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-cluster-'));
    database = postgresAdminUrl ? await createScratchDatabase(postgresAdminUrl, 'template0') : undefined;
    service = await startServiceProcess({ dataDir, databaseUrl: database?.url, env: { WORKERS: '2', RATE_LIMITS: 'off' } });
    // The primary forks its workers only after migrating the schema, so once both are there the
    // tests can write to the database directly.
    await waitFor(() => workersOf(service.pid).length === 2);
    db = database ? openPostgres(database.url, 2) : openDatabase(dataDir);
  }, 90_000);

  // The optional calls cover a setup that failed halfway. The service and the test's own
  // connections close before the scratch database is dropped, because PostgreSQL refuses to drop a
  // database that is still in use.
  afterAll(async () => {
    await service?.stop();
    await db?.destroy();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('tells a stream on one worker of messages sent through either', async () => {
    // The people, the task and the conversation are written straight to the database; only the
    // logins and messages go through the service.
    const posterId = await createUser(db, { email: 'paula@example.com', password: 'secret-pass', user_type: 'employer', first_name: 'Paula' });
    const workerId = await createUser(db, { email: 'walter@example.com', password: 'secret-pass', user_type: 'worker', first_name: 'Walter' });
    const taskId = await insertTask(db, posterId);
    const conversation = await db.insertInto('conversations').values({ task_id: taskId, poster_id: posterId, worker_id: workerId, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const login = (email: string) =>
      commandOnNewConnection<{ session_id: string; users_id: string }>(service.base, 'login', [['email', email], ['password', 'secret-pass'], ['latitude', ''], ['longitude', ''], ['token', '']]);
    const paula = await login('paula@example.com');
    const walter = await login('walter@example.com');

    // Opened before the first message is sent, and held by one worker throughout. The time limit
    // makes a lost event end the read with an error instead of leaving it hanging.
    const stream = await fetch(`${service.base}/rest-api/events?session_id=${walter.session_id}`, { signal: AbortSignal.timeout(20_000) });
    const reader = stream.body!.getReader();
    const sends = 6;
    // New connections take turns between the two workers, so some of these land on the other one.
    for (let i = 0; i < sends; i++) {
      // Paula sends while Walter's stream listens. The session was made over another connection,
      // so either worker has to accept it.
      const reply = await commandOnNewConnection<{ status: string }>(service.base, 'send_message', [
        ['session_id', paula.session_id], ['message', `note ${i}`], ['task_id', String(taskId)], ['users_id', paula.users_id], ['message_id', String(conversation.id)],
      ]);
      expect(reply.status).toBe('success');
    }
    // A chunk may carry several events or part of one, so the text is gathered and counted afresh
    // after each read.
    let text = '';
    while ((text.match(/data: /g) ?? []).length < sends) {
      const chunk = await reader.read();
      if (chunk.done) break;
      text += new TextDecoder().decode(chunk.value);
    }
    await reader.cancel();
    // The loop stops at six events of whatever type, so this also checks that they were messages.
    expect((text.match(/"type":"message"/g) ?? []).length).toBe(sends);
  }, 40_000);

  it('runs the upkeep in one worker, and replaces a worker that dies with one that takes over its part', async () => {
    const workers = workersOf(service.pid);
    // Only slot 0 is forked with the jobs on, so exactly one worker should match.
    expect(workers.filter(runsJobs)).toHaveLength(1);
    const upkeep = workers.find(runsJobs)!;
    // SIGKILL can't be caught, so the worker dies without draining and the primary learns of it
    // from the exit event.
    process.kill(upkeep, 'SIGKILL');
    // Both conditions are needed: the count alone could still be two before the death shows, and
    // the old pid's absence alone would hold while one worker is left. A worker that dies within
    // five seconds of its start is replaced after 250 ms, well inside the wait.
    await waitFor(() => {
      const now = workersOf(service.pid);
      return now.length === 2 && !now.includes(upkeep);
    });
    const replaced = workersOf(service.pid);
    expect(replaced.filter(runsJobs)).toHaveLength(1);
    // Answered again once a worker listens (at once while the other one lives).
    const health = () =>
      new Promise<number>((resolve) =>
        http.get(`${service.base}/health`, { agent: false }, (response) => resolve(response.resume().statusCode!)).on('error', () => resolve(0)),
      );
    // Zero stands for no answer: a failed connection resolves to it instead of rejecting, so the
    // loop tries again until the deadline.
    let status = 0;
    for (const until = Date.now() + 15_000; status !== 200 && Date.now() < until; await new Promise((r) => setTimeout(r, 100))) status = await health();
    expect(status).toBe(200);
  }, 40_000);

  it('stops every worker on SIGTERM', async () => {
    // The pids are noted before the stop, because the primary's child list can't be read once it
    // has gone.
    const workers = workersOf(service.pid);
    // Without this check an empty list would pass the final wait, as `every` is true for no
    // elements.
    expect(workers).toHaveLength(2);
    await service.stop();
    expect(alive(service.pid)).toBe(false);
    // The primary normally exits after its last worker, but past its drain limit it kills those
    // left and exits at once, so they get a moment to disappear.
    await waitFor(() => workers.every((pid) => !alive(pid)), 10_000);
  }, 40_000);
});
