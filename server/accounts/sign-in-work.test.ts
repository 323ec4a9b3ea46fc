/**
 * An unknown address costs a sign-in the same work as a known one with a wrong password: one argon2id
 * verification with the same parameters. Counted, not timed, so a busy machine cannot change the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';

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
