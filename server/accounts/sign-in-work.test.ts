/**
 * An unknown address costs a sign-in the same work as a known one with a wrong password: one argon2id
 * verification with the same parameters. Counted, not timed, so a busy machine cannot change the answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildService } from '../app.js';
import { testConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { onPostgres, startTestService, type TestService } from '../test-support.js';
import { createUser } from './users.js';

const verified = vi.hoisted(() => [] as string[]);
vi.mock('@node-rs/argon2', async (original) => {
  const real = await original<typeof import('@node-rs/argon2')>();
  return {
    ...real,
    verify: (stored: string, ...rest: unknown[]) => {
      verified.push(stored);
      return (real.verify as (...args: unknown[]) => Promise<boolean>)(stored, ...rest);
    },
  };
});

/** The scheme and parameters of a stored hash, without its salt and digest. */
const parametersOf = (stored: string) => stored.split('$').slice(0, 4).join('$');

describe('sign-in work', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    await service.signUp('ann@example.com');
  });
  afterAll(() => service.close());
  beforeEach(() => {
    verified.length = 0;
  });

  const login = (email: string) => service.command('login', [['email', email], ['password', 'wrong-pass']]);

  it('verifies one hash of the same kind for an unknown address as for a wrong password', async () => {
    expect((await login('ann@example.com')).json().status).not.toBe('success');
    const known = [...verified];
    verified.length = 0;
    expect((await login('nobody@example.com')).json().status).not.toBe('success');
    expect(known).toHaveLength(1);
    expect(verified).toHaveLength(1);
    expect(parametersOf(verified[0]!)).toBe(parametersOf(known[0]!));
    expect(parametersOf(known[0]!)).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+$/);
  });
});

describe.skipIf(onPostgres())('a sign-in on SQLite', () => {
  it('is answered without waiting for the disk, while a sign-out still waits', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tamsel-sign-in-'));
    let held = false;
    const syncs: (() => void)[] = [];
    const sync = () => (held ? new Promise<void>((resolve) => syncs.push(resolve)) : Promise.resolve());
    const { app, db } = await buildService(testConfig(dir), openDatabase(dir, 'tamsel.sqlite', sync));
    try {
      await createUser(db, { email: 'ann@example.com', password: 'right-pass', user_type: 'worker', first_name: 'Ann' });
      held = true;
      const command = (fields: Record<string, string>) =>
        app.inject({ method: 'POST', url: '/rest-api/server', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
      const position = { latitude: '30.2672', longitude: '-97.7431', token: 'device-1' };
      const signedIn = (await command({ cmd: 'login', email: 'ann@example.com', password: 'right-pass', ...position })).json<{ status: string; session_id: string; users_id: string }>();
      expect(signedIn.status).toBe('success');
      expect(syncs).toHaveLength(0);
      const session = { session_id: signedIn.session_id, users_id: signedIn.users_id };
      expect((await command({ cmd: 'check_login', email: 'ann@example.com', ...session, ...position })).json()).toMatchObject({ status: 'success' });
      expect(syncs).toHaveLength(0);

      let signedOut = false;
      const logout = command({ cmd: 'logout', ...session }).then(() => (signedOut = true));
      await vi.waitFor(() => expect(syncs).toHaveLength(1));
      expect(signedOut).toBe(false);
      syncs.forEach((settle) => settle());
      await logout;
    } finally {
      held = false;
      syncs.forEach((settle) => settle());
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
