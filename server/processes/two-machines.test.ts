/**
 * Two service machines, each with a data folder of its own, on one PostgreSQL database and one bucket:
 * what one stores, the other serves and reads, and neither keeps a key of its own.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../e2e/ports.js';
import type { Field } from '../../protocol/index.js';
import { PUSH_KEY_PATH } from '../messaging/routes.js';
import { onPostgres, startTestService, type TestService } from '../test-support.js';
import type { ObjectStoreSettings } from '../uploads/object-store.js';

const BUCKET = 'tamsel-shared';

// Skipped unless the run is on PostgreSQL, because two machines can't share the SQLite file that
// lies in one machine's data folder.
describe.runIf(onPostgres())('two machines on one database and one bucket', () => {
  let s3: S3rver;
  let s3Dir: string;
  let first: TestService;
  let second: TestService;

  beforeAll(async () => {
    s3Dir = mkdtempSync(path.join(tmpdir(), 'tamsel-s3-'));
    const port = await freePort();
    s3 = new S3rver({ address: '127.0.0.1', port, silent: true, directory: s3Dir, configureBuckets: [{ name: BUCKET }] });
    await s3.run();
    const objectStore: ObjectStoreSettings = { url: `http://127.0.0.1:${port}`, bucket: BUCKET, region: 'us-east-1', accessKey: 'S3RVER', secret: 'S3RVER', signedAddresses: false };
    first = await startTestService({ objectStore });
    // Takes the database address from the first machine's config, so the first must have started.
    // The data folder is not passed on, and that makes these two machines rather than two
    // processes of one.
    second = await startTestService({ objectStore, databaseUrl: first.config.databaseUrl });
  });

  afterAll(async () => {
    await second?.close();
    // The one that made the database drops it, so it closes last.
    await first?.close();
    await s3?.close();
    rmSync(s3Dir, { recursive: true, force: true });
  });

  it('serves through either a sign-up picture saved through one and cropped through the other', async () => {
    // At 120 by 90 the picture holds the whole 60 by 60 crop asked for below, which starts at
    // 10,10 and ends at 70,70.
    const png = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#3a6' } }).png().toBuffer();
    const boundary = 'b0undary';
    // The multipart body is built by hand: the blank line ends the part's headers, and the last
    // delimiter closes with two more dashes. The picture's bytes go between them untouched, as
    // joining them as text would corrupt them.
    const saved = await first.app.inject({
      method: 'POST', url: '/rest-api/img_save_to_file', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    const original = saved.json<{ status: string; name: string; url: string }>();
    expect(original.status).toBe('success');
    // Only the name travels to the second machine, so it has to fetch the original from the
    // bucket.
    const cropped = (await second.app.inject({
      method: 'POST', url: '/rest-api/img_crop_to_file', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `name=${original.name}&x=10&y=10&width=60&height=60`,
    })).json<{ status: string; url: string }>();
    expect(cropped.status).toBe('success');
    // Four fetches: each of the two pictures through each of the two machines. A PNG went in and
    // JPEG comes out, so what is served is the re-encoded picture and not the upload.
    for (const url of [original.url, cropped.url]) {
      for (const machine of [first, second]) {
        const served = await machine.app.inject({ method: 'GET', url: `/${url}` });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/jpeg');
      }
    }
    // The 60 pixel wide region comes back 480 wide, so the crop is scaled up before it is stored.
    expect((await sharp((await first.app.inject({ method: 'GET', url: `/${cropped.url}` })).rawPayload).metadata()).width).toBe(480);
    // Nothing of it in either data folder.
    expect([first, second].some((m) => existsSync(path.join(m.dataDir, 'pictures')))).toBe(false);
  });

  it('reads through one the identity number saved through the other, and both push with one key pair', async () => {
    const walter = await first.signUp('walter@example.com', { first_name: 'Walter' });
    const form: Field[] = Object.entries({
      session_id: walter.sessionId, first_name: 'Walter', last_name: 'White', location: 'Austin, TX', tagline: '', about_me: '',
      email: 'walter@example.com', dob: '1990-04-02', ssn: '123-45-6789', latitude: '30.26', longitude: '-97.74', transportation: '',
      language: 'English', education: '', work: '', users_id: walter.id,
    });
    expect((await first.command('update_profile', form)).json()).toMatchObject({ status: 'success' });
    // The session was opened on the first machine and is accepted by the second. The caller's own
    // id asks for the full record, the only one that carries the identity number.
    const profile = (await second.command('profile', [['session_id', walter.sessionId], ['users_id', walter.id]], 'GET')).json<Record<string, Record<string, unknown>>>();
    // A number sealed under a different key would read as an empty string here, not as an error,
    // so the exact value proves that both machines use one key.
    expect(profile['0']).toMatchObject({ ssn: '123-45-6789' });
    const pushKey = async (machine: TestService) => (await machine.app.inject({ method: 'GET', url: PUSH_KEY_PATH })).json<{ publicKey: string }>().publicKey;
    // A browser's push subscription is bound to the public key it was made with. With two keys,
    // one machine could not push to subscriptions made through the other.
    expect(await pushKey(first)).toBe(await pushKey(second));
    for (const machine of [first, second]) {
      expect(existsSync(path.join(machine.dataDir, 'profile.key'))).toBe(false);
      expect(existsSync(path.join(machine.dataDir, 'vapid-keys.json'))).toBe(false);
    }
  });
});
