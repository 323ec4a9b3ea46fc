/*
 * Exercises `task_info` and `edit_task` through the service's command entry, with a real session
 * and a real tasks table behind them. Each test starts its own service with one signed-up poster
 * and two categories, inserts a task directly into the database, sends a command and then checks
 * the reply, the stored row or both. `editFields` builds a form that would be accepted as it
 * stands, so a test changes just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import type { Insertable } from 'kysely';
import type { TasksTable } from '../db/schema.js';
import { insertTask as insertAnyTask } from './test-data.js';

/** The task these tests edit: its texts and due day are what the expectations below name. */
const insertTask = (db: TestService['db'], posterId: string, values: Partial<Insertable<TasksTable>> = {}) =>
  insertAnyTask(db, posterId, {
    category: 'Cleaning', task_title: 'Clean my two-room flat', description: 'Kitchen, bathroom and two rooms, with windows.',
    task_location: 'Austin, TX 78701, USA', latitude: 30.2713, longitude: -97.7426, due_date: '2030-05-01',
    ...values,
  });

/**
 * Both variables are reassigned before each test, so no test sees tasks or users left by another.
 */
let service: TestService;
let poster: SignedInUser;
// The categories have to be in place because `edit_task` looks a submitted name up in that table;
// "Moving" exists so that a task created under "Cleaning" has somewhere to move.
beforeEach(async () => {
  service = await startTestService();
  poster = await service.signUp('paula@example.com');
  await service.db.insertInto('categories').values([
    { parent_id: 0, name: 'Cleaning', icon: '', position: 0 },
    { parent_id: 0, name: 'Moving', icon: '', position: 1 },
  ]).execute();
});
afterEach(() => service.close());

/**
 * Sends the poster's session unless another user is passed, which is how the refusal test asks as
 * somebody else.
 */
const info = (taskId: number, user = poster) =>
  service.command('task_info', [['task_id', String(taskId)], ['session_id', user.sessionId]]);

/** The editing form's request, in its order, with a valid hourly on-site task by default. */
function editFields(taskId: number, user: SignedInUser, changes: Record<string, string> = {}): Field[] {
  // Budget type 2 needs hours and a price, so both are filled while `budget` stays blank.
  // `changes` is spread last to win over the defaults, and a key that is already present keeps its
  // position, so the field order does not shift.
  const values: Record<string, string> = {
    task_id: String(taskId), category: '', task_title: 'Paint the garden fence', description: 'About 30 metres of wooden fence.',
    online: '1', task_location: 'Austin, TX 78702, USA', due_date: '06/15/2030', hours: '6', latitude: '30.26', longitude: '-97.71',
    price_per_hour: '25', budget_type: '2', budget: '', no_workes: '1', start_date: '', complation_date: '', session_id: user.sessionId,
    ...changes,
  };
  return Object.entries(values);
}

describe('task_info', () => {
  // Each row pairs stored columns with the texts expected back: 125050 cents becomes "1250.50",
  // 2500 becomes "25", and an amount of 0 becomes an empty field rather than "0".
  it.each([
    ['a virtual fixed-budget task', { online: 2, budget_type: 1, budget_cents: 125050 }, { online: '2', budget_type: '1', budget: '1250.50', onsite_quote: '' }],
    ['an hourly task', { budget_type: 2, budget_cents: 0, price_per_hour_cents: 2500, hours: 6 }, { budget_type: '2', budget: '', price_per_hour: '25', hours: '6' }],
    ['an on-site quote task', { onsite_quote: 1, earliest_date: '2030-04-02', complation_date: '2030-04-20' }, { onsite_quote: 'yes', start_date: '04/02/2030', complation_date: '04/20/2030' }],
  ])('answers %s as the form fills itself', async (_, values, expected) => {
    const id = await insertTask(service.db, poster.id, values);
    // The record comes back under the key "0", hence the nested type and the lookup below.
    const reply = (await info(id)).json<Record<string, Record<string, string>>>();
    // `toMatchObject` compares just the named fields, so a case need not spell out the whole
    // record.
    expect(reply['0']).toMatchObject({ task_title: 'Clean my two-room flat', due_date: '05/01/2030', category: 'Cleaning', ...expected });
  });

  it("refuses a task to anyone but its poster, and a caller without a session", async () => {
    const id = await insertTask(service.db, poster.id);
    const walter = await service.signUp('walter@example.com');
    // Walter has a valid session, so this refusal comes from the ownership check and not from the
    // sign-in.
    expect((await info(id, walter)).json()).toEqual({ status: 'error', msg: 'Only the poster of this task can change it.' });
    // No `session_id` is sent here, and the test pins the error status without fixing the wording.
    expect((await service.command('task_info', [['task_id', String(id)]])).json().status).toBe('error');
  });
});

describe('edit_task', () => {
  it('saves the form, keeping the task category when the form names none', async () => {
    const id = await insertTask(service.db, poster.id);
    // The form is hourly yet carries a fixed budget as well; "$ 1,250.50" must still be stored as
    // 125050 cents, next to the hourly price.
    const reply = (await service.command('edit_task', editFields(id, poster, { budget: '$ 1,250.50' }))).json();
    expect(reply).toEqual({ status: 'success', msg: 'Your task has been updated.', id: String(id), task_id: String(id) });
    // The success reply holds just a message and ids, so the saved values have to be read from the
    // table.
    const row = await service.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      task_title: 'Paint the garden fence', budget_type: 2, price_per_hour_cents: 2500, hours: 6, budget_cents: 125050,
      due_date: '2030-06-15', latitude: 30.26, longitude: -97.71, category: 'Cleaning',
    });
  });

  // The last column is the category expected in the row afterwards: an unknown name leaves
  // "Cleaning" in place.
  it.each([
    ['an existing category moves the task', 'Moving', 'Moving'],
    ['an unknown category is ignored', 'No such thing', 'Cleaning'],
  ])('%s', async (_, category, kept) => {
    const id = await insertTask(service.db, poster.id);
    await service.command('edit_task', editFields(id, poster, { category }));
    expect((await service.db.selectFrom('tasks').select('category').where('id', '=', id).executeTakeFirstOrThrow()).category).toBe(kept);
  });

  it('refuses an edit by anyone but the poster and leaves the task as it was', async () => {
    const id = await insertTask(service.db, poster.id);
    const walter = await service.signUp('walter@example.com');
    const reply = (await service.command('edit_task', editFields(id, walter))).json();
    expect(reply).toEqual({ status: 'error', msg: 'Only the poster of this task can change it.' });
    // The refusal alone would not prove that nothing was written, so the old title is checked too.
    expect((await service.db.selectFrom('tasks').select('task_title').where('id', '=', id).executeTakeFirstOrThrow()).task_title).toBe('Clean my two-room flat');
  });

  // Each case breaks one rule of an otherwise valid form, so the message can come from that rule
  // alone. "Too short" has 9 characters, one below the minimum, and 02/30/2030 has the right shape
  // but names no real day. "$ 0.00" is a filled field, so it gets the amount message and not the
  // "required" one.
  it.each([
    [{ task_title: 'Too short' }, 'Task Title at least 10 character.'],
    [{ description: '' }, 'Description is a required field'],
    [{ task_location: '' }, 'Task Location is required field'],
    [{ due_date: '02/30/2030' }, 'Due date is not a valid date.'],
    [{ hours: '' }, 'Hours is required field'],
    [{ price_per_hour: '$ 0.00' }, 'Price per hour must be an amount above 0.'],
    [{ budget_type: '1', budget: '' }, 'Budget is required field'],
  ])('refuses %j with "%s"', async (changes, msg) => {
    const id = await insertTask(service.db, poster.id);
    expect((await service.command('edit_task', editFields(id, poster, changes))).json()).toEqual({ status: 'error', msg });
  });

  it('changes the availability days only of a task that offers an on-site quote', async () => {
    // Both tasks receive the same days, so the difference in the result comes from `onsite_quote`
    // alone.
    const plain = await insertTask(service.db, poster.id);
    const quoted = await insertTask(service.db, poster.id, { onsite_quote: 1, earliest_date: '2030-04-02', complation_date: '2030-04-20' });
    const days = { start_date: '05/01/2030', complation_date: '05/03/2030' };
    await service.command('edit_task', editFields(plain, poster, days));
    await service.command('edit_task', editFields(quoted, poster, days));
    // Sorting by id puts `plain` first, as it was inserted first.
    const rows = await service.db.selectFrom('tasks').select(['id', 'earliest_date', 'onsite_quote']).orderBy('id').execute();
    expect(rows).toEqual([
      { id: plain, earliest_date: '', onsite_quote: 0 },
      { id: quoted, earliest_date: '2030-05-01', onsite_quote: 1 },
    ]);
    // The end, 3 May, lies before the start, 9 May, on a task where the days do count.
    const backwards = (await service.command('edit_task', editFields(quoted, poster, { start_date: '05/09/2030', complation_date: '05/03/2030' }))).json();
    expect(backwards.status).toBe('error');
  });
});
