/**
 * The real service in-process on a fresh database, for tests: SQLite, or on the PostgreSQL pass of the
 * run a copy of the migrated template database, dropped on close. `command` sends one command the
 * way the client does (form-encoded, fields in order) and answers the reply text and its JSON.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodeCommand, type Field } from '../protocol/index.js';
import { createUser } from './accounts/users.js';
import { buildService, type Service } from './app.js';
import { testConfig, type Config } from './config.js';
import { createScratchDatabase, type ScratchDatabase } from './db/testing/databases.js';
import { inject } from 'vitest';

export interface CommandReply {
  readonly statusCode: number;
  readonly text: string;
  json<T = Record<string, unknown>>(): T;
}

export interface SignedInUser {
  readonly id: string;
  readonly email: string;
  readonly sessionId: string;
}

export interface TestService extends Service {
  readonly dataDir: string;
  readonly config: Config;
  command(cmd: string, fields?: readonly Field[], method?: 'GET' | 'POST'): Promise<CommandReply>;
  /** Creates an account and signs it in. */
  signUp(email: string, options?: { password?: string; user_type?: string; first_name?: string }): Promise<SignedInUser>;
  close(): Promise<void>;
}

/** Whether this test run is the PostgreSQL pass. */
export function onPostgres(): boolean {
  return Boolean(inject('postgresAdminUrl'));
}

async function scratchPostgresDatabase(): Promise<ScratchDatabase | undefined> {
  const adminUrl = inject('postgresAdminUrl');
  return adminUrl ? createScratchDatabase(adminUrl) : undefined;
}

export async function startTestService(overrides: Partial<Config> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-test-'));
  // A given databaseUrl is another test service's database, shared as several processes share one.
  const scratch = overrides.databaseUrl ? undefined : await scratchPostgresDatabase();
  const config = testConfig(dataDir, { databaseUrl: scratch?.url, databasePoolSize: 4, ...overrides });
  const service = await buildService(config);

  const command: TestService['command'] = async (cmd, fields = [], method = 'POST') => {
    const encoded = encodeCommand(cmd, fields);
    const response =
      method === 'GET'
        ? await service.app.inject({ method: 'GET', url: `/rest-api/server?${encoded}` })
        : await service.app.inject({
            method: 'POST',
            url: '/rest-api/server',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            payload: encoded,
          });
    return { statusCode: response.statusCode, text: response.body, json: <T>() => JSON.parse(response.body) as T };
  };

  const signUp: TestService['signUp'] = async (email, options = {}) => {
    const password = options.password ?? 'secret-pass';
    await createUser(service.db, {
      email,
      password,
      user_type: options.user_type ?? 'worker',
      first_name: options.first_name ?? email.split('@')[0],
    });
    const reply = (
      await command('login', [['email', email], ['password', password], ['latitude', ''], ['longitude', ''], ['token', '']])
    ).json<{ users_id: string; session_id: string }>();
    return { id: reply.users_id, email, sessionId: reply.session_id };
  };

  return {
    ...service,
    dataDir,
    config,
    command,
    signUp,
    async close() {
      await service.app.close();
      await scratch?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
