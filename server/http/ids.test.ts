/*
 * Checks that an id no row can have is answered with an ordinary refusal instead of a fault. The
 * first group feeds bare text to idFrom; the second sends such values through a running service as
 * form commands, upload addresses and console commands. That service, its user, operator and task
 * are set up once and shared by the cases. For commands the expected refusal is built with
 * notAnIdText, so the tests follow its wording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { signedInOperator, type ConsoleClient } from '../operators/testing/console.js';
import { insertTask } from '../tasks/test-data.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { idFrom, notAnIdText } from './ids.js';

describe('reading an id', () => {
  // Two checks refuse the long values: 2147483648 has ten digits and fits the pattern but lies
  // above LARGEST_ID, while forty zeros and 007 already fail the pattern for their leading zero.
  it.each([
    ['0', 0], ['7', 7], [' 42 ', 42], ['2147483647', 2147483647],
    ['2147483648', undefined], ['9999999999', undefined], ['0'.repeat(40), undefined], ['007', undefined],
    ['', undefined], ['-1', undefined], ['1.0', undefined], ['1e3', undefined], ['12a', undefined], ['١٢', undefined],
  ])('%j reads as %j', (text, id) => {
    expect(idFrom(text)).toBe(id);
  });
});

let service: TestService;
let user: SignedInUser;
let operator: ConsoleClient;
let taskId: number;
beforeAll(async () => {
  service = await startTestService();
  user = await service.signUp('ids@example.com');
  taskId = await insertTask(service.db, Number(user.id));
  operator = await signedInOperator(service);
});
afterAll(() => service.close());

const FAR = '2147483648';
/**
 * As a number this is 0, which idFrom accepts, so only a check of the text itself refuses it.
 */
const ZEROS = '0'.repeat(40);

describe('an id that no row can have', () => {
  const commands: [string, string, Field[]][] = [
    ['task_details', 'task_id', []],
    ['get_comments', 'task_id', []],
    ['offer_submit', 'task_id', [['cost', '50'], ['proposal', 'I can do it']]],
    ['accept_offer', 'proposal_id', [['task_id', '1']]],
    ['submit_payment_request', 'task_id', [['amount', '10']]],
    ['submit_payment_accept', 'payment_id', []],
    ['report_item', 'item_id', [['kind', 'task'], ['reason', 'spam']]],
    ['profile', 'users_id', []],
    ['invite_worker', 'worker_id', [['task_id', '1']]],
    ['category', 'parent_id', []],
    ['updateFilter', 'filter_task_category[]', [['filter_task_type', 'all']]],
  ];
  it.each(commands.flatMap(([cmd, field, rest]) => [FAR, ZEROS, '12x'].map((value) => [cmd, field, value, rest] as const)))(
    '%s with %s=%s gets the same refusal on either database',
    async (cmd, field, value, rest) => {
      // When users_id is the field under test, the good value is left out, or the form would carry
      // both.
      const usersId: Field[] = field === 'users_id' ? [] : [['users_id', user.id]];
      const reply = await service.command(cmd, [['session_id', user.sessionId], ...usersId, [field, value], ...rest]);
      expect(reply.statusCode).toBe(200);
      // The label is the field name without brackets and underscores: filter_task_category[]
      // becomes "filter task category".
      expect(reply.json()).toEqual({ status: 'error', msg: notAnIdText(field.replace('[]', '').replace(/_/g, ' ')) });
    },
  );

  it.each(['/rest-api/file_upload', '/rest-api/upload_blob'])('an upload to %s naming a task past the column is refused, not faulted', async (route) => {
    for (const value of [FAR, ZEROS]) {
      const form = new FormData();
      form.append('session_id', user.sessionId);
      form.append('task_picture', 'data:image/png;base64,AAAA');
      // Response encodes the form as multipart and supplies the matching content type with its
      // boundary, which inject needs beside the raw bytes.
      const encoded = new Response(form);
      const reply = await service.app.inject({
        method: 'POST', url: `${route}?session_id=${user.sessionId}&task_id=${value}`,
        headers: { 'content-type': encoded.headers.get('content-type') ?? '' }, payload: Buffer.from(await encoded.arrayBuffer()),
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toMatch(/no longer exists|does not exist/);
    }
  });

  it('leaves a good id to the command, which finds the task', async () => {
    const reply = await service.command('task_details', [['session_id', user.sessionId], ['users_id', user.id], ['task_id', String(taskId)]]);
    // Only a refusal is ruled out here, because a successful answer need not carry a status.
    expect(reply.json<{ status?: string }>().status).not.toBe('error');
  });

  it.each([
    ['person', 'id'],
    ['task_hide', 'id'],
    ['transfers_search', 'task_id'],
    ['transfers_search', 'assignment_id'],
    ['dispute_read', 'id'],
    ['payout_items', 'run_id'],
  ])('a console command %s with %s past the column gets the same refusal', async (cmd, field) => {
    for (const value of [FAR, ZEROS]) {
      expect(await operator.call(cmd, [[field, value]])).toEqual({ status: 'error', msg: notAnIdText(field.replace(/_/g, ' ')) });
    }
  });
});
