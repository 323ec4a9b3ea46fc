/**
 * Keys kept in the database on PostgreSQL: one for every machine however many start at once, a data
 * folder's key from before handed over (so what it sealed stays readable), and the settings first.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { loadServiceVapidKeys, VAPID_FILE } from '../messaging/channels.js';
import { loadProfileKey } from '../profile/sealing.js';
import { onPostgres, startTestService, type TestService } from '../test-support.js';

/**
 * Shared with afterEach, which closes the service and removes the folders even when an assertion
 * has thrown midway through a test.
 */
let service: TestService | undefined;
const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tamsel-keys-'));
  dirs.push(dir);
  return dir;
};
afterEach(async () => {
  // Nothing to close if the start itself failed, as the variable is then still undefined.
  await service?.close();
  service = undefined;
  // Taking the entries out with splice leaves the list empty, so the next test's cleanup starts
  // from its own folders.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

describe.runIf(onPostgres())('keys kept in the database', () => {
  it('are one key for machines starting at once, each with its own folder', async () => {
    service = await startTestService();
    // A key already stored would simply be read back by every caller, and the race to store the
    // first would go untested.
    await service.db.deleteFrom('service_keys').execute();
    const keys = await Promise.all(Array.from({ length: 4 }, () => loadProfileKey(service!.db, { dataDir: dataDir(), profileKey: undefined })));
    // A Set compares Buffers by identity, so four equal keys would count as 4; as hex strings they
    // count as 1.
    expect(new Set(keys.map((k) => k.toString('hex'))).size).toBe(1);
    const pairs = await Promise.all(Array.from({ length: 3 }, () => loadServiceVapidKeys(service!.db, { dataDir: dataDir(), vapidPublicKey: undefined, vapidPrivateKey: undefined })));
    expect(new Set(pairs.map((p) => p.publicKey)).size).toBe(1);
  });

  it('take over the keys of a data folder from before, and give way to the settings', async () => {
    service = await startTestService();
    await service.db.deleteFrom('service_keys').execute();
    const folder = dataDir();
    const folderKey = randomBytes(32);
    const folderPair = webpush.generateVAPIDKeys();
    // Kept as text: the 32 bytes become 64 hex characters, which the load has to turn back into
    // the same bytes.
    writeFileSync(path.join(folder, 'profile.key'), folderKey.toString('hex'));
    writeFileSync(path.join(folder, VAPID_FILE), JSON.stringify(folderPair));
    const none = { profileKey: undefined, vapidPublicKey: undefined, vapidPrivateKey: undefined };
    // This load must come before the one with an empty folder below, which can only find the key
    // in the database.
    expect((await loadProfileKey(service.db, { ...none, dataDir: folder })).equals(folderKey)).toBe(true);
    expect(await loadServiceVapidKeys(service.db, { ...none, dataDir: folder })).toEqual(folderPair);
    // Another machine, its own folder empty, reads the same.
    expect((await loadProfileKey(service.db, { ...none, dataDir: dataDir() })).equals(folderKey)).toBe(true);

    const setting = webpush.generateVAPIDKeys();
    // The folder and the database both hold folderPair by now, so getting the other pair back
    // shows that settings outrank both.
    expect(await loadServiceVapidKeys(service.db, { dataDir: folder, vapidPublicKey: setting.publicKey, vapidPrivateKey: setting.privateKey })).toEqual(setting);
    // A malformed setting rejects with its name in the message, although a usable pair is stored.
    await expect(loadServiceVapidKeys(service.db, { dataDir: folder, vapidPublicKey: 'short', vapidPrivateKey: setting.privateKey })).rejects.toThrow(/VAPID_PUBLIC_KEY/);
  });
});
