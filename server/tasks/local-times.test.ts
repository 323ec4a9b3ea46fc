/*
 * Each test starts its own service, signs up Paula as poster and Walter, and saves time zones
 * through the save_time_zone command. A task is then inserted straight into the database at one
 * fixed instant, and the date texts in the command replies are compared with that instant in the
 * reader's zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { insertTask } from './test-data.js';

// 13:27 in Chicago on a winter day (UTC−6).
const POSTED_AT = Date.UTC(2027, 0, 3, 19, 27);

let service: TestService;
// Runs for both tests, though only the first fakes the clock; the real one is back before the
// service closes.
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

const as = (user: SignedInUser, fields: Field[] = []): Field[] => [['session_id', user.sessionId], ['users_id', user.id], ...fields];
const ask = async (cmd: string, fields: Field[]): Promise<any> => (await service.command(cmd, fields)).json();

async function reportZone(user: SignedInUser, zone: string) {
  expect(await ask('save_time_zone', as(user, [['time_zone', zone]]))).toMatchObject({ status: 'success' });
}

describe('times are shown on the reader’s own clock', () => {
  it.each([
    ['a phone in Chicago', 'America/Chicago', 'Jan 3, 2027 1:27 PM'],
    ['a phone in Tokyo, already the next day', 'Asia/Tokyo', 'Jan 4, 2027 4:27 AM'],
    ['a phone that never reported its zone, on the service’s default zone', '', 'Jan 3, 2027 2:27 PM'],
  ])('%s', async (_, zone, shown) => {
    service = await startTestService({ alertTimeZone: 'America/New_York' });
    const paula = await service.signUp('paula@example.com', { first_name: 'Paula' });
    const walter = await service.signUp('walter@example.com', { first_name: 'Walter' });
    // An empty zone sends no report, so the reader falls back to alertTimeZone: 19:27 UTC less
    // five hours is 2:27 PM in New York.
    if (zone !== '') await reportZone(walter, zone);
    // The comment's time is taken when it is posted, so the clock must stand at POSTED_AT for task
    // and comment to show the same text. Only Date is faked; real timers keep running for the
    // service's asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'], now: POSTED_AT });
    const taskId = await insertTask(service.db, paula.id, { posted_at: POSTED_AT });
    expect(await ask('post_comment', as(paula, [['task_id', String(taskId)], ['comment', 'The key is under the mat.']]))).toMatchObject({ status: 'success' });

    expect(await ask('task_details', as(walter, [['task_id', String(taskId)]]))).toMatchObject({ 0: { posted_date_time: shown } });
    expect(await ask('task_comments', as(walter, [['task_id', String(taskId)]]))).toEqual([expect.objectContaining({ date_time: shown })]);
  });

  it('keeps each reader on their own clock for the same moment', async () => {
    // The UTC default would show 7:27 PM, which neither reader expects, so a zone that was ignored
    // fails the test.
    service = await startTestService({ alertTimeZone: 'UTC' });
    const paula = await service.signUp('paula@example.com', { first_name: 'Paula' });
    const walter = await service.signUp('walter@example.com', { first_name: 'Walter' });
    await reportZone(paula, 'Europe/Madrid');
    await reportZone(walter, 'America/Chicago');
    const taskId = await insertTask(service.db, paula.id, { posted_at: POSTED_AT });
    const seenBy = async (user: SignedInUser) => (await ask('task_details', as(user, [['task_id', String(taskId)]])))[0].posted_date_time;
    expect([await seenBy(paula), await seenBy(walter)]).toEqual(['Jan 3, 2027 8:27 PM', 'Jan 3, 2027 1:27 PM']);
  });
});
