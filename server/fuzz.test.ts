/*
 * Sends malformed requests to every catalogue command of one shared service, then inspects what
 * they left in the database. The second check depends on the first having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badStoredTexts, fuzzCommands } from './fuzz.js';
import { startTestService, type SignedInUser, type TestService } from './test-support.js';
import { insertTask } from './tasks/test-data.js';

let service: TestService;
let user: SignedInUser;
beforeAll(async () => {
  service = await startTestService();
  user = await service.signUp('fuzz@example.com');
  await insertTask(service.db, user.id);
});
afterAll(() => service.close());

describe('fuzz of every command', () => {
  // 200 requests to each of some hundred commands: on a machine busy with other runs that takes minutes.
  it('finds no internal fault, and nothing stored with a control character or over its limit', { timeout: 240_000 }, async () => {
    const faults = await fuzzCommands(service, 200, user);
    // At most five faults are compared, which keeps a failure readable; a single one still fails
    // the test.
    expect(faults.slice(0, 5)).toEqual([]);
    expect(await badStoredTexts(service)).toEqual([]);
  });
});
