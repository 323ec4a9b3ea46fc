/**
 * Uploaded files in S3-compatible object storage, against a local S3 server started here: the file is in
 * the bucket under its own key and not on the disk, the service answers it, and it goes with its task.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/ports.js';
import type { Field } from '../../protocol/index.js';
import type { Config } from '../config.js';
import { isoDaysAfter } from '../tasks/test-data.js';
import { todayIso } from '../tasks/values.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import type { ObjectStoreSettings } from './object-store.js';
import { checkObjectStore } from '../processes/start-up.js';
import { sweepOrphanFiles } from './orphans.js';
import { objectStoreOf } from './storage.js';

/**
 * The server creates this bucket as it starts, and the settings name the same one, so the start-up
 * check at the end can fail simply by naming another.
 */
const BUCKET = 'tamsel-uploads';
/**
 * The storage server, its directory and its settings last for the whole run of these tests, while
 * the service and the signed-in poster are replaced by each call of start().
 */
let s3: S3rver;
let s3Dir: string;
let settings: ObjectStoreSettings;
let service: TestService;
let paula: SignedInUser;

beforeAll(async () => {
  s3Dir = mkdtempSync(path.join(tmpdir(), 'tamsel-s3-'));
  // The port is chosen before the server exists because both the server and the address in the
  // settings need it.
  const port = await freePort();
  s3 = new S3rver({ address: '127.0.0.1', port, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] });
  await s3.run();
  settings = { url: `http://127.0.0.1:${port}`, bucket: BUCKET, region: 'us-east-1', accessKey: 'S3RVER', secret: 'S3RVER', signedAddresses: false };
});

afterAll(async () => {
  // The server is closed before its directory goes, so it is not left running over deleted files;
  // it may be unset if the setup failed early.
  await s3?.close();
  rmSync(s3Dir, { recursive: true, force: true });
});

// The key lists are compared whole, such as exactly one picture after one post, so a file left by
// an earlier test would break them.
afterEach(async () => {
  // One bucket serves every test: each leaves it empty.
  for (const item of await store().list('')) await store().remove(item.key);
  await service?.close();
});

/**
 * Each test calls this itself because the storage settings must be fixed before the service is
 * built. The overrides are spread last and win over the shared settings.
 */
async function start(overrides: Partial<ObjectStoreSettings> = {}) {
  service = await startTestService({ objectStore: { ...settings, ...overrides } } satisfies Partial<Config>);
  paula = await service.signUp('paula@example.com', { first_name: 'Paula', user_type: 'employer' });
  await service.db.insertInto('categories').values({ parent_id: 0, name: 'Home cleaning', icon: 'house', position: 0 }).execute();
}

/**
 * A function rather than a value: the service does not exist when the module loads, and its config
 * changes with every start.
 */
const store = () => objectStoreOf(service.config)!;

async function keysIn(): Promise<string[]> {
  // Sorted, so that comparisons do not depend on the order in which the storage lists its keys.
  return (await store().list('')).map((item) => item.key).sort();
}

/**
 * Reads the bucket directly, not through the service, so it can serve as the independent side of a
 * comparison with what the service answered.
 */
async function bytesOf(key: string): Promise<Buffer> {
  const object = await store().open(key);
  if (!object) throw new Error(`${key} is not in the bucket`);
  return Buffer.from(await object.body.toArray().then((chunks) => Buffer.concat(chunks as Buffer[])));
}

async function postTaskWithPicture(): Promise<{ id: string; picture: string }> {
  const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).jpeg().toBuffer();
  // Seven days ahead keeps the due date in the future whenever the test runs. The ISO day is split
  // to be typed as the form does: 2027-01-05 becomes 01/05/2027.
  const [y, m, d] = isoDaysAfter(todayIso(), 7).split('-');
  const fields: Field[] = Object.entries({
    session_id: paula.sessionId, users_id: paula.id, category: 'Home cleaning', task_title: 'Paint the fence',
    task_picture: `data:image/jpeg;base64,${jpeg.toString('base64')}`, description: 'Two coats, white.', online: '1',
    task_location: 'Austin, TX 78701', due_date: `${m}/${d}/${y}`, hours: '', latitude: '30.2672', longitude: '-97.7431',
    price_per_hour: '', budget_type: '1', budget: '$ 120', no_workes: '1', onsite_quote: '', start_date: '', complation_date: '',
  });
  const reply = (await service.command('post_task', fields)).json<{ status: string; id: string }>();
  // Checked before the row is read, so a refused post fails here and not as a missing row.
  expect(reply.status).toBe('success');
  const row = await service.db.selectFrom('tasks').select('task_picture').where('id', '=', Number(reply.id)).executeTakeFirstOrThrow();
  return { id: reply.id, picture: row.task_picture };
}

describe('uploaded files in object storage', () => {
  it('keeps a posted task’s picture in the bucket and not on the disk, answers it, and removes it with the task', async () => {
    await start();
    const { id, picture } = await postTaskWithPicture();
    // The stored text is used three ways below: as the key in the bucket, as a path under the data
    // directory and as the address asked of the service.
    expect(picture).toMatch(/^uploads\/pictures\/[0-9a-f]{32}\.jpg$/);
    expect(await keysIn()).toEqual([picture]);
    expect(existsSync(path.join(service.config.dataDir, picture))).toBe(false);

    const served = await service.app.inject({ method: 'GET', url: `/${picture}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, since reading a JPEG as text would alter it.
    expect(served.rawPayload.equals(await bytesOf(picture))).toBe(true);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);

    // Both ends of a byte range are included, so 0-9 is ten bytes.
    const ranged = await service.app.inject({ method: 'GET', url: `/${picture}`, headers: { range: 'bytes=0-9' } });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.rawPayload.length).toBe(10);

    const deleted = (await service.command('delete_task', [['session_id', paula.sessionId], ['users_id', paula.id], ['task_id', id]])).json<{ status: string }>();
    expect(deleted.status).toBe('success');
    // Read straight after the reply, so the file must be gone by the time the deletion is
    // answered.
    expect(await keysIn()).toEqual([]);
    expect((await service.app.inject({ method: 'GET', url: `/${picture}` })).statusCode).toBe(404);
  });

  it.each([['another key of the bucket', '/uploads/../secrets.txt'], ['a name it never gave out', '/uploads/pictures/not-ours.jpg']])(
    'answers nothing for %s',
    async (_, url) => {
      await start();
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('answers by a short-lived signed address of the storage, which the page policy allows', async () => {
    await start({ signedAddresses: true });
    const { picture } = await postTaskWithPicture();
    const served = await service.app.inject({ method: 'GET', url: `/${picture}` });
    expect(served.statusCode).toBe(302);
    const address = new URL(String(served.headers.location));
    expect(address.origin).toBe(settings.url);
    // The expiry is given in seconds: 300 is five minutes.
    expect(address.searchParams.get('X-Amz-Expires')).toBe('300');
    // A real request over the network to the storage server, unlike inject, which calls the
    // service in-process.
    const fetched = await fetch(address);
    expect(fetched.status).toBe(200);
    expect(Buffer.from(await fetched.arrayBuffer()).equals(await bytesOf(picture))).toBe(true);
    const page = await service.app.inject({ method: 'GET', url: '/health' });
    // A browser applies the page policy to the target of a redirect too, so img-src must name the
    // storage. The pattern stops at a semicolon to stay within that directive, and the dots of the
    // address are escaped to match literally.
    expect(String(page.headers['content-security-policy'])).toMatch(new RegExp(`img-src[^;]*${settings.url.replace(/[.]/g, '\\.')}`));
  });

  it('moves a staged file a row names into place at the sweep, and removes an old one no row names', async () => {
    await start();
    const named = 'uploads/pictures/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
    const unnamed = 'uploads/pictures/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg';
    // Both files are staged alike; only the user row updated below tells them apart.
    await store().stage(named, Buffer.from('committed, not moved'));
    await store().stage(unnamed, Buffer.from('never committed'));
    await service.db.updateTable('users').set({ file_picture: named }).where('id', '=', Number(paula.id)).execute();
    // The sweep is given a clock two hours ahead, so files staged a moment ago count as old
    // without any waiting.
    await sweepOrphanFiles(service.db, service.config, Date.now() + 2 * 60 * 60 * 1000);
    expect(await keysIn()).toEqual([named]);
    expect((await bytesOf(named)).toString()).toBe('committed, not moved');
  });
});

describe('the bucket checked at start', () => {
  it('passes a bucket that can be used, and names the setting of one that cannot', async () => {
    await expect(checkObjectStore({ objectStore: settings })).resolves.toBeUndefined();
    // A text given to toThrow needs only to be part of the message, which is why the refused
    // connection below can be checked by its ending alone.
    await expect(checkObjectStore({ objectStore: { ...settings, bucket: 'no-such-bucket' } })).rejects.toThrow(
      `object storage unusable: bucket no-such-bucket (S3_BUCKET) at ${settings.url} (S3_URL): no such bucket`,
    );
    // A free port with nothing listening on it, so the connection is refused at once.
    const closed = `http://127.0.0.1:${await freePort()}`;
    await expect(checkObjectStore({ objectStore: { ...settings, url: closed } })).rejects.toThrow(`at ${closed} (S3_URL): ECONNREFUSED`);
  });
});
