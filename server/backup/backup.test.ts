/**
 * `npm run backup` against a running SQLite service while it takes writes: the copy starts as a service
 * of its own with every write acknowledged before the backup began, its keys and its files.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { createUser } from '../accounts/users.js';
import { openDatabase } from '../db/database.js';
import { startServiceProcess, type ServiceProcess } from '../db/testing/processes.js';
import { insertTask } from '../tasks/test-data.js';
import { onPostgres } from '../test-support.js';
import { MANIFEST_FILE, type Manifest } from './backup.js';

/**
 * Resolves with stdout and stderr when the child exits with 0 and rejects when it exits with
 * another code; the error then carries code, stdout and stderr, which the refusal cases below
 * read.
 */
const run = promisify(execFile);
const folders: string[] = [];
const services: ServiceProcess[] = [];
/**
 * Makes a fresh temporary folder and registers it for removal, so callers need no cleanup of their
 * own even when an assertion fails halfway.
 */
const folder = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), `tamsel-${name}-`));
  folders.push(dir);
  return dir;
};
afterAll(async () => {
  // Services stop before the folders go, because a running one still has its database open inside
  // its folder.
  for (const service of services) await service.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a real 60 by 40 PNG without a session and answers the address the service gave it. That
 * address is relative: the caller puts a service's base in front of it.
 */
async function uploadSignupPicture(base: string): Promise<string> {
  const form = new FormData();
  const png = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#36c' } }).png().toBuffer();
  form.append('img', new Blob([png], { type: 'image/png' }), 'me.png');
  const reply = (await (await fetch(`${base}/rest-api/img_save_to_file`, { method: 'POST', body: form })).json()) as { status: string; url: string };
  expect(reply.status).toBe('success');
  return reply.url;
}

describe.skipIf(onPostgres())('npm run backup', () => {
  it('copies a service under writes into a folder that starts with every write acknowledged before it began', async () => {
    const dataDir = folder('live');
    // The loop below sends messages without a pause, so rate limits are off to keep them from
    // refusing some.
    const service = await startServiceProcess({ dataDir, env: { RATE_LIMITS: 'off' } });
    services.push(service);
    // A second connection to the file the service already has open. It only seeds rows and is
    // closed before the messages start.
    const db = openDatabase(dataDir);
    const posterId = await createUser(db, { email: 'paula@example.com', password: 'secret-pass', user_type: 'employer', first_name: 'Paula' });
    const workerId = await createUser(db, { email: 'walter@example.com', password: 'secret-pass', user_type: 'worker', first_name: 'Walter' });
    const taskId = await insertTask(db, posterId);
    const conversation = await db.insertInto('conversations').values({ task_id: taskId, poster_id: posterId, worker_id: workerId, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    await db.destroy();
    const paula = await service.command<{ session_id: string; users_id: string }>('login', [['email', 'paula@example.com'], ['password', 'secret-pass'], ['latitude', ''], ['longitude', ''], ['token', '']]);
    const picture = await uploadSignupPicture(service.base);

    // Messages are sent one after another for as long as the backup runs.
    const acknowledged: string[] = [];
    // Checked before each message, so clearing it lets the request in flight finish; awaiting the
    // loop afterwards makes sure none is left running.
    let writing = true;
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        const reply = await service.command<{ status: string }>('send_message', [
          ['session_id', paula.session_id], ['message', `note ${i}`], ['task_id', String(taskId)], ['users_id', paula.users_id], ['message_id', String(conversation.id)],
        ]);
        // Only messages the service answered with success count, since the backup owes nothing to
        // a write that was never acknowledged.
        if (reply.status === 'success') acknowledged.push(`note ${i}`);
      }
    })();
    // Without this wait the list could still be empty when the backup starts, and the check for
    // missing notes would pass with nothing to look for.
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 10));
    // The folder "copy" does not exist yet, so the backup has to create it.
    const target = path.join(folder('backup'), 'copy');
    // A copy, because the loop goes on adding to the original. It must be taken before the command
    // starts: notes acknowledged later may fall on either side of the snapshot and are not
    // checked.
    const before = [...acknowledged];
    // The script path is relative, so the tests have to run from the repository's root.
    const backup = await run(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', target], { env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' } });
    // Read before the loop is told to stop, so the count holds only notes acknowledged by the time
    // the command had ended.
    const during = acknowledged.length;
    writing = false;
    await writes;
    expect(backup.stdout).toMatch(/Backed up/);
    // The writes went on while the backup ran: it held none of them up for long.
    expect(during).toBeGreaterThan(before.length);

    const manifest = JSON.parse(readFileSync(path.join(target, MANIFEST_FILE), 'utf8')) as Manifest;
    // Other key files may be listed as well; these two must be.
    expect(manifest.keys).toEqual(expect.arrayContaining(['profile.key', 'vapid-keys.json']));
    // The order is fixed: the main database is listed first and the counts are added after it.
    expect(manifest.databases.map((d) => d.file)).toEqual(['tamsel.sqlite', 'tamsel-counts.sqlite']);
    // The sign-up picture accounts for one file; files in the outbox folder would count too.
    expect(manifest.files.count).toBeGreaterThanOrEqual(1);
    expect(existsSync(path.join(target, 'pictures', 'signup'))).toBe(true);

    // Restored: the copy is the data folder of a service of its own.
    const restored = await startServiceProcess({ dataDir: target });
    services.push(restored);
    const restoredDb = openDatabase(target);
    const bodies = new Set((await restoredDb.selectFrom('messages').select('body').execute()).map((r) => r.body));
    await restoredDb.destroy();
    // Lists the notes missing from the copy, so a failure shows which were lost. Extra notes in
    // the copy are fine.
    expect(before.filter((body) => !bodies.has(body))).toEqual([]);
    expect((await fetch(`${restored.base}/${picture}`)).status).toBe(200);
    // Walter never signed in to the live service, so this depends on the account row and password
    // carried over in the copy.
    const login = await restored.command<{ status: string }>('login', [['email', 'walter@example.com'], ['password', 'secret-pass'], ['latitude', ''], ['longitude', ''], ['token', '']]);
    expect(login.status).toBe('success');
    // Compared after the restored service has started, so a key replaced at start would show up
    // here as well as one copied wrongly.
    expect(readFileSync(path.join(target, 'profile.key'), 'utf8')).toBe(readFileSync(path.join(dataDir, 'profile.key'), 'utf8'));
  }, 90_000);

  it('refuses a data folder without a database, a backup folder that is not empty, and a service on PostgreSQL', async () => {
    // Turns the rejection into a value, so one matcher can check both exit code and message. If
    // the command succeeded, the result would have no code and the match would fail.
    const backup = (target: string, env: Record<string, string>) =>
      run(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', target], { env: { ...process.env, ...env } }).catch((e: { stderr: string; code: number }) => e);
    const empty = folder('empty');
    expect(await backup(path.join(folder('to'), 'x'), { DATA_DIR: empty })).toMatchObject({ code: 1, stderr: expect.stringMatching(/No database/) });
    const dataDir = folder('data');
    // Opening and closing is enough to leave a database file behind, which gets the next call past
    // the missing database check and on to the target folder.
    await openDatabase(dataDir).destroy();
    const full = folder('full');
    writeFileSync(path.join(full, 'older-backup.txt'), 'keep me');
    expect(await backup(full, { DATA_DIR: dataDir })).toMatchObject({ code: 1, stderr: expect.stringMatching(/not empty/) });
    // The refusal comes before anything is written, so the folder still holds just its old file.
    expect(readdirSync(full)).toEqual(['older-backup.txt']);
    // Nothing has to listen at this address: the command refuses as soon as DATABASE_URL is set,
    // before it looks at either folder.
    expect(await backup(path.join(folder('to'), 'x'), { DATA_DIR: dataDir, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' })).toMatchObject({ code: 1, stderr: expect.stringMatching(/pg_dump/) });
  }, 30_000);
});
