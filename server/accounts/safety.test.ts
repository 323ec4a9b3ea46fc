/*
 * Checks the account code against a running service and the files it leaves on disk: the
 * switched-off social sign-in, the upgrade of older password hashes, file permissions, and the
 * limits and clean-up of pictures uploaded before an account exists. Each test starts the service
 * itself, since some need special options, and leaves it in the shared variable that login and
 * uploadPicture use and that is closed after the test. Time-dependent cases do not wait: they pass
 * a later clock value or set file times back.
 */
import { mkdirSync, readdirSync, renameSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { readConfig } from '../config.js';
import { onPostgres, startTestService, type TestService } from '../test-support.js';
import { resetMailsSettled } from './maintenance.js';
import { legacyScryptHash, verifyPassword } from './passwords.js';
import { CLIENT_PICTURE_LIMITS, SIGNUP_PICTURE_MS, sweepSignupPictures, TOO_MANY_PICTURES } from './pictures.js';
import { createUser } from './users.js';

let service: TestService;
// Runs after failed tests too, so every test has to assign the service before anything else can
// fail.
afterEach(() => service.close());

/**
 * Sends address and password alone and returns the raw response, so callers can look at refusals
 * as well as successes.
 */
const login = (email: string, password: string) => service.command('login', [['email', email], ['password', password]]);

describe('social sign-in stand-in', () => {
  it('is off unless turned on, and then the buttons say the sign-in is not set up', async () => {
    expect(readConfig({}).socialTestIssuer).toBe(false);
    expect(readConfig({ SOCIAL_TEST_ISSUER: 'on' }).socialTestIssuer).toBe(true);
    service = await startTestService({ socialTestIssuer: false });
    // Both providers must behave alike; the tokens are dummies, because the answer is to come from
    // the setting and not from their contents.
    for (const cmd of ['google_login', 'facebook_login'] as const) {
      const name = cmd === 'google_login' ? 'Google' : 'Facebook';
      expect((await service.command(cmd, [['id', 'x'], ['id_token', 'x'], ['access_token', 'x']])).json()).toEqual({
        status: 'error', msg: `${name} sign-in is not set up on this service. Please log in with your email and password.`,
      });
      // Cuts google_login down to google, the form used in the issuer's URL.
      const provider = cmd.split('_')[0];
      // The app's sign-in window goes back to the app, which says so; any other gets a page saying it.
      const fromApp = await service.app.inject({ method: 'GET', url: `/local-issuer/${provider}/authorize?redirect_uri=http://localhost:8080/auth-return.html&state=s1` });
      expect(fromApp.statusCode).toBe(303);
      // The error travels in the fragment, together with the state from the request, so the app
      // can match the answer to the sign-in it started.
      expect(fromApp.headers.location).toBe('http://localhost:8080/auth-return.html#error=not_set_up&state=s1');
      // The return address is now on a host other than the app's, so the reply must be a page and
      // not a redirect there.
      const page = await service.app.inject({ method: 'GET', url: `/local-issuer/${provider}/authorize?redirect_uri=https://evil.example/auth-return.html` });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain(`${name} sign-in is not set up`);
    }
  });
});

describe('passwords', () => {
  it('rehashes an older scrypt hash with argon2id at the next sign-in', async () => {
    service = await startTestService();
    await createUser(service.db, { email: 'old@example.com', password: 'x', user_type: 'worker' });
    // The update has no condition, so it relies on the user created above being the one row in the
    // table. The password x given at creation is replaced here and no longer matters.
    await service.db.updateTable('users').set({ password_hash: await legacyScryptHash('old-secret') }).execute();
    expect((await login('old@example.com', 'old-secret')).json()).toMatchObject({ status: 'success' });
    const { password_hash } = await service.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    // The stored string begins with its scheme and cost parameters, which shows that the sign-in
    // replaced the scrypt hash and with which settings.
    expect(password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verifyPassword('old-secret', password_hash)).toBe(true);
    // The second sign-in runs against the new hash, so the upgrade must not lock the person out.
    expect((await login('old@example.com', 'old-secret')).json()).toMatchObject({ status: 'success' });
  });
});

describe('what is kept at rest', () => {
  it('keeps no live reset link in the database, and the mail file, database and folder for the service only', async () => {
    service = await startTestService();
    await service.signUp('ann@example.com');
    await service.command('forget_pass', [['email', 'ann@example.com']]);
    // The mail work can outlast the command's reply, so the row and file are read after it has
    // settled.
    await resetMailsSettled();
    const [row] = await service.db.selectFrom('outbox').selectAll().execute();
    // The database copy has the token blanked out, while the mail file read below must still carry
    // the real one.
    expect(row!.body_text).toContain('/reset-password?token=[removed]');
    const file = path.join(service.dataDir, 'outbox', row!.file_name);
    // Undoes the mail's quoted-printable encoding: soft line breaks go first, then =3D becomes an
    // equals sign. So "token=3Dab=" followed by "cd" on the next line reads "token=abcd". In the
    // other order, a decoded equals sign at a line's end would be taken for a soft break.
    const sent = readFileSync(file, 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    expect(sent).toMatch(/reset-password\?token=[A-Za-z0-9_-]{43}/);
    // The mode also holds the file type; the mask leaves the permission bits.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(file)).toBe(0o600);
    expect(mode(service.dataDir)).toBe(0o700);
  });

  it.skipIf(onPostgres())('keeps the SQLite file and its companions for the service only', async () => {
    service = await startTestService();
    await service.signUp('ann@example.com');
    const mode = (p: string) => statSync(p).mode & 0o777;
    // The name is compared along with the mode so that a failure shows which file is too open.
    for (const name of readdirSync(service.dataDir).filter((n) => n.startsWith('tamsel.sqlite'))) expect([name, mode(path.join(service.dataDir, name))]).toEqual([name, 0o600]);
    // Makes sure the write-ahead log was there to be checked; the loop alone would pass with no
    // matching files.
    expect(readdirSync(service.dataDir)).toContain('tamsel.sqlite-wal');
  });
});

/**
 * A small picture in one colour: these tests need a valid upload and do not look at its pixels.
 */
function picture(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 40, channels: 3, background: '#38a' } }).png().toBuffer();
}

/**
 * The sender's address is a parameter because the limit is counted per client; a different one
 * stands for another client.
 */
async function uploadPicture(bytes: Buffer, address = '203.0.113.5') {
  const boundary = 'b0undary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await service.app.inject({
    method: 'POST', url: '/rest-api/img_save_to_file', remoteAddress: address,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload,
  });
  return reply.json<{ status: string; msg: string }>();
}

describe('pictures made before an account exists', () => {
  it('are capped in count per client, and swept on a timer without a further upload', async () => {
    service = await startTestService();
    const bytes = await picture();
    // Uses up the whole allowance, so the very next upload from this address is the first to be
    // refused.
    for (let i = 0; i < CLIENT_PICTURE_LIMITS.count; i++) expect((await uploadPicture(bytes)).status).toBe('success');
    expect(await uploadPicture(bytes)).toEqual({ status: 'error', msg: TOO_MANY_PICTURES });
    // Another address still has its own allowance.
    expect((await uploadPicture(bytes, '198.51.100.1')).status).toBe('success');

    const folder = path.join(service.dataDir, 'pictures', 'signup');
    // The allowance plus the other client's picture: the refused upload must leave no file behind.
    expect(readdirSync(folder)).toHaveLength(CLIENT_PICTURE_LIMITS.count + 1);
    // The clock value lies one millisecond past the lifetime, counted from now, so every picture
    // saved above has expired without any waiting.
    await sweepSignupPictures(service.db, service.config, Date.now() + SIGNUP_PICTURE_MS + 1);
    expect(readdirSync(folder)).toEqual([]);
    // The rows must go along with the files, not just the files.
    expect(await service.db.selectFrom('signup_pictures').select('name').execute()).toEqual([]);
  });
});

describe('crash leftovers', () => {
  it('are swept at start-up: half-written files go, one whose row committed is put in place, unnamed files are only noted', async () => {
    service = await startTestService();
    const saved = await uploadPicture(await picture());
    expect(saved.status).toBe('success');
    const config = service.config;
    // Stops the app before its files are rearranged, as a crash would leave them. The data folder
    // and database stay, and the second start below uses them again.
    await service.app.close();

    const uploads = path.join(config.dataDir, 'uploads', 'pictures');
    const signup = path.join(config.dataDir, 'pictures', 'signup');
    const orphan = path.join(uploads, `${'a'.repeat(32)}.jpg`);
    const fresh = path.join(uploads, `${'b'.repeat(32)}.jpg`);
    const signupOrphan = path.join(signup, 'AAAAAAAAAAAAAAAAAAAAAA.jpg');
    const half = path.join(signup, 'BBBBBBBBBBBBBBBBBBBBBB.jpg.part');
    // With recursive set, this also succeeds when the folder already exists.
    mkdirSync(uploads, { recursive: true });
    // Two hours back, so these files look older than anything still being written.
    const hourAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    for (const file of [orphan, fresh, signupOrphan, half]) writeFileSync(file, 'left by a crash');
    // The fresh file is left out and keeps its current time, which gives one unnamed file of
    // recent date beside the older ones.
    for (const file of [orphan, signupOrphan, half]) utimesSync(file, hourAgo, hourAgo);
    // Picks out the picture really uploaded above: the planted orphan is excluded by its name and
    // the half-written file by its .part ending.
    const kept = readdirSync(signup).filter((n) => n.endsWith('.jpg') && !n.startsWith('AAAA'));
    for (const name of kept) utimesSync(path.join(signup, name), hourAgo, hourAgo);
    // A picture whose row was committed just before the crash, its file not yet moved into place.
    const [named] = kept;
    // Now two .part files lie in the folder, but this one has a row in the database and the
    // planted one has none. That difference decides which is completed and which is deleted.
    renameSync(path.join(signup, named!), path.join(signup, `${named}.part`));

    const restarted = await startTestService({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
    try {
      // Unnamed files under their final names wait out ORPHAN_KEEP_DAYS: a restored backup may name them.
      expect(readdirSync(uploads).sort()).toEqual([path.basename(orphan), path.basename(fresh)].sort());
      // The uploaded picture is back under its final name, the half-written file is gone, and the
      // unnamed one is untouched.
      expect(readdirSync(signup).sort()).toEqual([...kept, path.basename(signupOrphan)].sort());
      const noted = await restarted.db.selectFrom('unnamed_files').select('path').orderBy('path').execute();
      // All three unnamed files are noted, the fresh one included, with paths relative to the data
      // folder. The completed picture is not among them, since its row names it.
      expect(noted.map((r) => r.path)).toEqual([`pictures/signup/${path.basename(signupOrphan)}`, `uploads/pictures/${path.basename(fresh)}`, `uploads/pictures/${path.basename(orphan)}`].sort());
    } finally {
      // The restarted service is held in a local variable, so the shared clean-up does not reach
      // it and it is closed here, even when a check fails.
      await restarted.app.close();
    }
  });
});
