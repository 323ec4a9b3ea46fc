/*
 * Drives the task commands through a running test service and then checks both the reply and the
 * rows left in the database. Most tests set up their starting state with direct inserts, send a
 * command through `ask` as one of two signed-in users, and compare the outcome. The service and
 * its users are rebuilt before each test, which is why many checks can read a whole table and
 * expect an exact number of rows. Dates are computed from the current day wherever a command
 * compares them with today.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { readOptions } from '../../protocol/options.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { insertTask, isoDaysAfter } from './test-data.js';
import { todayIso } from './values.js';

let service: TestService;
let paula: SignedInUser;
let walter: SignedInUser;
// In most tests paula posts the tasks and walter is the worker or the outsider. Both exist before
// any test body runs, so tests may use their ids and sessions at once.
beforeEach(async () => {
  service = await startTestService();
  paula = await service.signUp('paula@example.com', { first_name: 'Paula' });
  walter = await service.signUp('walter@example.com', { first_name: 'Walter' });
});
// The result of close() is returned so that vitest waits for the shutdown before the next service
// starts.
afterEach(() => service.close());

/**
 * Fields are name and value pairs in a list, not an object, so their order is kept and the test's
 * own fields follow the session and user.
 */
const as = (user: SignedInUser, fields: Field[] = []): Field[] => [['session_id', user.sessionId], ['users_id', user.id], ...fields];
// Replies are read loosely here; each test states the shape it expects.
const ask = async (cmd: string, fields: Field[], method: 'GET' | 'POST' = 'POST'): Promise<any> => (await service.command(cmd, fields, method)).json();

/**
 * Two levels are needed because a task can be posted in a category without children, but not in a
 * parent. The leaf's id is returned; the parent is reached by its name, "Cleaning".
 */
async function leafCategory(): Promise<number> {
  const parent = await service.db.insertInto('categories').values({ parent_id: 0, name: 'Cleaning', icon: 'sparkles', position: 0 }).returning('id').executeTakeFirstOrThrow();
  const leaf = await service.db.insertInto('categories').values({ parent_id: parent.id, name: 'Home cleaning', icon: 'house', position: 0 }).returning('id').executeTakeFirstOrThrow();
  return leaf.id;
}

/**
 * The form takes days as month/day/year while the database keeps ISO days, so the parts are
 * reordered: 2027-01-05 becomes 01/05/2027. Counting from today keeps the tests valid on any date.
 */
function usDay(daysFromToday: number): string {
  const [y, m, d] = isoDaysAfter(todayIso(), daysFromToday).split('-');
  return `${m}/${d}/${y}`;
}

/**
 * A complete on-site, fixed-price form that is accepted as it stands, once leafCategory() has run.
 * Overrides replace single fields, so a refusal can be traced to the field a test changed. Hours
 * and hourly price may stay blank because budget_type is "1".
 */
function postFields(user: SignedInUser, overrides: Record<string, string> = {}): Field[] {
  const values: Record<string, string> = {
    users_id: user.id, category: 'Home cleaning', task_title: 'Clean my two-bedroom flat', task_picture: '',
    description: 'Kitchen, bathroom and floors, supplies are here.', online: '1', task_location: 'Austin, TX 78701',
    due_date: usDay(7), hours: '', latitude: '30.2672', longitude: '-97.7431', price_per_hour: '', budget_type: '1',
    budget: '$ 1,250.50', no_workes: '1', onsite_quote: '', start_date: '', complation_date: '', session_id: user.sessionId,
    ...overrides,
  };
  return Object.entries(values);
}

describe('post_task', () => {
  it('stores the amounts in cents and the dates as days, and answers the new id', async () => {
    // The form names its category by text, so the category has to exist before anything can be
    // posted.
    await leafCategory();
    // Switches the form to hourly pay: "$ 25.50" must arrive as 2550 cents, and the blank budget
    // as 0 without being refused. The quote runs from tomorrow to two days later, inside the range
    // the form accepts.
    const reply = await ask('post_task', postFields(paula, {
      budget_type: '2', budget: '', price_per_hour: '$ 25.50', hours: '4', onsite_quote: 'yes',
      start_date: usDay(1), complation_date: usDay(3),
    }));
    expect(reply).toMatchObject({ status: 'success' });
    const task = await service.db.selectFrom('tasks').selectAll().where('id', '=', Number(reply.id)).executeTakeFirstOrThrow();
    expect(task).toMatchObject({
      poster_id: Number(paula.id), category: 'Home cleaning', budget_type: 2, price_per_hour_cents: 2550, hours: 4, budget_cents: 0,
      onsite_quote: 1, earliest_date: isoDaysAfter(todayIso(), 1), complation_date: isoDaysAfter(todayIso(), 3),
      due_date: isoDaysAfter(todayIso(), 7), task_status: 'posted', status: 'active',
    });
  });

  // Each row spoils the valid form in one respect and names the exact message. The parent category
  // does exist, so its refusal comes from having a child. The NUL bytes and control characters
  // would reach ten characters if they were counted, which shows that they are removed before the
  // length is measured.
  it.each([
    ['an unknown category', { category: 'Rocket science' }, 'Please choose a category for your task.'],
    ['a parent category', { category: 'Cleaning' }, 'Please choose a category for your task.'],
    ['a short title', { task_title: 'Too short' }, 'Task Title at least 10 character.'],
    ['a title of twelve NUL bytes', { task_title: '\u0000'.repeat(12) }, 'Task Title is required field'],
    ['a short title padded with control characters', { task_title: 'Too short\u0007\u0008\u001b' }, 'Task Title at least 10 character.'],
    ['a budget of nothing', { budget: '$ 0' }, 'Please enter the budget as an amount above $0.'],
    ['an hourly task without hours', { budget_type: '2', price_per_hour: '20' }, 'Hours is required field'],
    ['a due date in the past', { due_date: usDay(-1) }, 'Please choose a due date from today on.'],
    ['a date that does not exist', { due_date: '02/30/2030' }, 'Please choose a due date from today on.'],
    ['an on-site task without a place', { task_location: ' ' }, 'Task Location is required field'],
    ['a quote ending before it starts', { onsite_quote: 'yes', start_date: usDay(5), complation_date: usDay(2) }, 'The on-site quote end date cannot be before its start date.'],
  ])('refuses %s', async (_, overrides, msg) => {
    await leafCategory();
    // toEqual compares the whole reply, so a refusal that also carried an id would fail here.
    expect(await ask('post_task', postFields(paula, overrides))).toEqual({ status: 'error', msg });
    // A refusal must leave the table empty, not just answer an error.
    expect(await service.db.selectFrom('tasks').select('id').execute()).toHaveLength(0);
  });

  it('stores what a person sees: control characters gone, line breaks and tabs kept in the description', async () => {
    await leafCategory();
    // Covers three fields with different rules. The description keeps its tab and its line break,
    // with "\r\n" stored as "\n"; the title and location lose their control characters while the
    // ordinary spaces stay.
    const reply = await ask('post_task', postFields(paula, {
      task_title: 'Clean\u0000 my\u0007 flat\u0008 please', description: 'Line one\r\n\tLine two\u0000\u001b', task_location: 'Austin,\u0085 TX',
    }));
    expect(reply).toMatchObject({ status: 'success' });
    const task = await service.db.selectFrom('tasks').selectAll().where('id', '=', Number(reply.id)).executeTakeFirstOrThrow();
    expect(task).toMatchObject({ task_title: 'Clean my flat please', description: 'Line one\n\tLine two', task_location: 'Austin, TX' });
  });

  it('stores the posted picture as a re-encoded file, and refuses what is not a picture without posting', async () => {
    await leafCategory();
    // A real PNG is sent under a JPEG label. That it is accepted and ends up as a JPEG shows that
    // the format is read from the bytes and the file written anew, not copied with its label.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).png().toBuffer();
    const posted = await ask('post_task', postFields(paula, { task_picture: `data:image/jpeg;base64,${png.toString('base64')}` }));
    const task = await service.db.selectFrom('tasks').selectAll().where('id', '=', Number(posted.id)).executeTakeFirstOrThrow();
    // The column holds a path relative to the data directory, which is how the next step finds the
    // file.
    expect(task.task_picture).toMatch(/^uploads\/pictures\/[A-Za-z0-9_-]{16,}\.jpg$/);
    const stored = await readFile(path.join(service.dataDir, task.task_picture));
    expect((await sharp(stored).metadata()).format).toBe('jpeg');

    // The label claims a JPEG but the bytes are SVG text, so the picture is refused.
    const refused = await ask('post_task', postFields(paula, { task_picture: `data:image/jpeg;base64,${Buffer.from('<svg/>').toString('base64')}` }));
    expect(refused.status).toBe('error');
    // The one row is the task posted above; the refused form added none.
    expect(await service.db.selectFrom('tasks').select('id').execute()).toHaveLength(1);
  });

  // $30,000,000.00 is 3,000,000,000 cents, more than a signed 32-bit column can hold
  // (2,147,483,647), so this row fails if the amount is stored too narrowly. "1,0" and "12,50" are
  // refused and not read as decimals, because commas are taken as thousands separators. The last
  // row lies above the upper limit.
  it.each([
    ['30,000,000.00', { status: 'success' }],
    ['1,0', { status: 'error', msg: 'Please type the amount in digits with at most two decimals, such as 1,234.50.' }],
    ['12,50', { status: 'error', msg: 'Please type the amount in digits with at most two decimals, such as 1,234.50.' }],
    ['200,000,000', { status: 'error', msg: 'Amounts above $100,000,000 cannot be taken.' }],
  ])('answers a budget of %j the same way on every database', async (budget, outcome) => {
    await leafCategory();
    const reply = await ask('post_task', postFields(paula, { budget }));
    expect(reply).toMatchObject(outcome);
    // Refused rows have no id, so the stored amount is looked up after a success alone.
    if (reply.status === 'success') {
      const task = await service.db.selectFrom('tasks').select('budget_cents').where('id', '=', Number(reply.id)).executeTakeFirstOrThrow();
      expect(task.budget_cents).toBe(3_000_000_000);
    }
  });

  it('places a virtual task without coordinates at its poster', async () => {
    await leafCategory();
    // The poster is given coordinates that differ from those in postFields, so a match below can
    // come from nowhere but the user's row.
    await service.db.updateTable('users').set({ latitude: 30.1, longitude: -97.9 }).where('id', '=', Number(paula.id)).execute();
    // Location and coordinates are blanked together; with online at "1" the same form would be
    // refused.
    const reply = await ask('post_task', postFields(paula, { online: '2', task_location: '', latitude: '', longitude: '' }));
    const task = await service.db.selectFrom('tasks').selectAll().where('id', '=', Number(reply.id)).executeTakeFirstOrThrow();
    expect(task).toMatchObject({ online: 2, latitude: 30.1, longitude: -97.9 });
  });
});

describe('category', () => {
  it('walks down the tree and marks parents', async () => {
    const leaf = await leafCategory();
    // Parent "0" stands for the top of the tree. The leaf is absent from this answer because one
    // level is returned at a time.
    const top = await ask('category', as(paula, [['parent_id', '0']]));
    expect(top).toEqual([{ id: expect.any(String), cat_name: 'Cleaning', file_icon: 'sparkles', has_sub_cat: 'yes' }]);
    // Uses the id from the first answer, the way a caller steps down from a parent to its
    // children.
    const below = await ask('category', as(paula, [['parent_id', top[0].id]]));
    expect(below).toEqual([{ id: String(leaf), cat_name: 'Home cleaning', file_icon: 'house', has_sub_cat: 'no' }]);
  });
});

describe('task_details', () => {
  it('answers the record under "0" with the poster beside it, and the caller\'s invitation', async () => {
    // The values are chosen for their formatting: 12050 cents must read "120.50", 2027-01-05 must
    // read "Jan 5, 2027", and the markup in the title must come back unescaped.
    const id = await insertTask(service.db, Number(paula.id), { budget_cents: 12050, onsite_quote: 1, earliest_date: '2027-01-05', task_title: 'Fix <b>this</b> & that' });
    await service.db.insertInto('invitations').values({ task_id: id, poster_id: Number(paula.id), worker_id: Number(walter.id), invite_status: 'requested', created_at: Date.now() }).execute();
    // Asked as the invited worker, since invite_status belongs to the caller. The users_id in the
    // answer is still the poster's. The numeric key 0 in the expectation matches the "0" of the
    // JSON object.
    const reply = await ask('task_details', as(walter, [['task_id', String(id)]]), 'GET');
    expect(reply).toMatchObject({
      invite_status: 'requested',
      users_id: paula.id,
      0: { id: String(id), users_id: paula.id, first_name: 'Paula', budget: '120.50', onsite_quote: 'yes', earliest_date: 'Jan 5, 2027', task_status: 'posted', status: 'active', task_title: 'Fix <b>this</b> & that' },
    });
    // A new database holds one task here, so 999 is an id without a row.
    expect(await ask('task_details', as(walter, [['task_id', '999']]), 'GET')).toMatchObject({ status: 'error' });
  });

  it('lists offers oldest first with each worker\'s standing, and assignments', async () => {
    const id = await insertTask(service.db, Number(paula.id));
    // A second task carries the worker's finished job, so that he has one completed assignment out
    // of two.
    const other = await insertTask(service.db, Number(paula.id), { task_status: 'completed' });
    const sam = await service.signUp('sam@example.com', { first_name: 'Sam' });
    const now = Date.now();
    // The later offer is inserted first, so neither insertion order nor row id gives the expected
    // result; sorting by created_at does.
    await service.db.insertInto('offers').values([
      { task_id: id, worker_id: Number(sam.id), proposal: '', cost_cents: 9000, status: 'offered', created_at: now + 5 },
      { task_id: id, worker_id: Number(walter.id), proposal: '', cost_cents: 10050, status: 'offered', created_at: now },
    ]).execute();
    // Walter finished one of two jobs and got a 4 and a 5.
    await service.db.insertInto('assignments').values([
      { task_id: other, offer_id: null, poster_id: Number(paula.id), worker_id: Number(walter.id), cost_cents: 5000, status: 'completed', created_at: now, completed_at: now },
      { task_id: id, offer_id: null, poster_id: Number(paula.id), worker_id: Number(walter.id), cost_cents: 10050, status: 'assigned', created_at: now, completed_at: null },
    ]).execute();
    await service.db.insertInto('reviews').values([
      { task_id: other, reviewer_id: Number(paula.id), reviewee_id: Number(walter.id), rating: 4, comment: '', created_at: now },
      { task_id: id, reviewer_id: Number(paula.id), reviewee_id: Number(walter.id), rating: 5, comment: '', created_at: now },
    ]).execute();
    const offers = await ask('get_offer', as(paula, [['task_id', String(id)]]), 'GET');
    // 10050 cents reads "100.50" but 9000 reads "90": whole amounts are shown without decimals.
    expect(offers.map((o: Record<string, string>) => [o.first_name, o.cost, o.proposal_users_id])).toEqual([
      ['Walter', '100.50', walter.id],
      ['Sam', '90', sam.id],
    ]);
    // The rating is (4 + 5) / 2 = 4.5 from two reviews, and one completed job out of two gives 50
    // per cent.
    expect(offers[0]).toMatchObject({ task_id: String(id), rating: '4.5', total_count: '2', comrate: '50' });
    // A worker without reviews or assignments must get "0" in all three fields, not an empty text
    // or the result of a division by zero.
    expect(offers[1]).toMatchObject({ rating: '0', total_count: '0', comrate: '0' });
    // The worker has two assignments, but the answer is limited to the one on the requested task.
    const assigned = await ask('get_assign_info', as(paula, [['task_id', String(id)]]));
    expect(assigned).toEqual([expect.objectContaining({ assignedto_users_id: walter.id, cost: '100.50', first_name: 'Walter' })]);
  });
});

describe('comments', () => {
  it('posts a comment, lists it as plain text with its author, and refuses an empty one', async () => {
    const id = await insertTask(service.db, Number(paula.id));
    // The outer spaces must be trimmed while the angle brackets and the ampersand are kept as
    // typed; the listing further down checks both.
    const posted = await ask('post_comment', [['session_id', walter.sessionId], ['task_id', String(id)], ['users_id', walter.id], ['comment', '  Is <the> ladder & paint there?  ']]);
    expect(posted).toEqual({ status: 'success', msg: 'Your comment has been posted.' });
    // Spaces alone count as an empty comment, so the text is judged after trimming.
    expect(await ask('post_comment', [['session_id', walter.sessionId], ['task_id', String(id)], ['users_id', walter.id], ['comment', '   ']])).toEqual({ status: 'error', msg: 'Please write a comment first.' });
    const comments = await ask('task_comments', as(paula, [['task_id', String(id)]]), 'GET');
    // The time comes from the clock, so its shape is tested and not its value, for example "Jan 5,
    // 2027 3:07 PM".
    expect(comments).toEqual([expect.objectContaining({ first_name: 'Walter', comment: 'Is <the> ladder & paint there?', file_picture: '', date_time: expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/) })]);
  });
});

describe('save_notification', () => {
  it('tells the poster once per comment, with the session\'s user as the actor whatever user_by says', async () => {
    const id = await insertTask(service.db, Number(paula.id));
    // The comment has to come first: a comment notification is refused for a user who has not
    // commented on the task.
    await ask('post_comment', [['session_id', walter.sessionId], ['task_id', String(id)], ['users_id', walter.id], ['comment', 'Hello']]);
    // The session stays walter's while user_by changes, so the first call claims that the poster
    // herself is the actor.
    const notify = (by: string) => ask('save_notification', [['session_id', walter.sessionId], ['users_id', walter.id], ['task_id', String(id)], ['user_by', by], ['type', 'comment']]);
    expect((await notify(paula.id)).status).toBe('success');
    expect((await notify(walter.id)).status).toBe('success');
    const rows = await service.db.selectFrom('notifications').selectAll().execute();
    // Two successful calls leave one row. A repeat is therefore answered as a success without
    // telling the poster twice, and the actor is taken from the session.
    expect(rows).toEqual([expect.objectContaining({ recipient_id: Number(paula.id), actor_id: Number(walter.id), task_id: id, type: 'comment' })]);
  });

  it('refuses a comment notification from someone who did not comment, and unknown kinds', async () => {
    const id = await insertTask(service.db, Number(paula.id));
    // Nobody has commented on this task. "comment" is thus a known kind without a cause, and
    // "payed" a kind the command does not accept.
    const notify = (type: string) => ask('save_notification', [['session_id', walter.sessionId], ['users_id', walter.id], ['task_id', String(id)], ['user_by', walter.id], ['type', type]]);
    expect((await notify('comment')).status).toBe('error');
    expect((await notify('payed')).status).toBe('error');
    expect(await service.db.selectFrom('notifications').selectAll().execute()).toEqual([]);
  });
});

describe('the poster\'s actions', () => {
  // The task is set to "assigned" so that done_task would pass its own state check, and no
  // assignment row exists, so delete_task would find nothing to stop it. What refuses each command
  // is therefore the ownership check.
  it.each([
    ['done_task', []],
    ['delete_task', []],
    ['task_status', [['status', 'inactive']]],
  ] as [string, Field[]][])('%s refuses anyone but the poster and changes nothing', async (cmd, extra) => {
    const id = await insertTask(service.db, Number(paula.id), { task_status: 'assigned' });
    const reply = await ask(cmd, [['session_id', walter.sessionId], ['task_id', String(id)], ...extra, ['users_id', walter.id]]);
    expect(reply).toEqual({ status: 'error', msg: 'Only the poster of this task can do that.' });
    // Both columns are compared because the commands change different ones: done_task writes
    // task_status, while the command named task_status writes status.
    expect(await service.db.selectFrom('tasks').select(['task_status', 'status']).where('id', '=', id).executeTakeFirst()).toEqual({ task_status: 'assigned', status: 'active' });
  });

  it('switches a task inactive, out of the browse list, and active again', async () => {
    const id = await insertTask(service.db, Number(paula.id));
    // Browses as the other user, from a fixed position, because the question is whether workers
    // can still find the task.
    const browse = async () => ask('load_all_task', as(walter, [['search', ''], ['offsets', '1'], ['distance', '50'], ['budget_type', ''], ['latitude', '30.2672'], ['longitude', '-97.7431'], ['status', '']]), 'GET');
    const setStatus = (status: string) => ask('task_status', [['session_id', paula.sessionId], ['task_id', String(id)], ['status', status], ['users_id', paula.id]]);
    expect((await setStatus('inactive')).status).toBe('success');
    expect(await browse()).toEqual([]);
    // An unknown status is refused while the task is inactive; the following call then brings it
    // back.
    expect((await setStatus('paused')).status).toBe('error');
    expect((await setStatus('active')).status).toBe('success');
    expect((await browse()).map((r: Record<string, string>) => r.id)).toEqual([String(id)]);
  });

  it('marks assigned work done once, completing the assignment and telling the worker', async () => {
    const id = await insertTask(service.db, Number(paula.id), { task_status: 'assigned' });
    // insertTask writes nothing but the task, so the matching assignment is added by hand. Without
    // it there would be no worker to notify and no assignment to complete.
    await service.db.insertInto('assignments').values({ task_id: id, offer_id: null, poster_id: Number(paula.id), worker_id: Number(walter.id), cost_cents: 100, status: 'assigned', created_at: 1, completed_at: null }).execute();
    const done = () => ask('done_task', [['session_id', paula.sessionId], ['users_id', paula.id], ['task_id', String(id)]]);
    expect((await done()).status).toBe('success');
    // The calls are awaited one after the other, so the second meets a task that is already
    // "completed" and is refused.
    expect((await done()).status).toBe('error');
    expect(await service.db.selectFrom('tasks').select('task_status').where('id', '=', id).executeTakeFirst()).toEqual({ task_status: 'completed' });
    expect(await service.db.selectFrom('assignments').select('status').execute()).toEqual([{ status: 'completed' }]);
    // The table holds exactly one notification, so the refused second call did not tell the worker
    // again.
    expect(await service.db.selectFrom('notifications').select(['recipient_id', 'type']).execute()).toEqual([{ recipient_id: Number(walter.id), type: 'completed' }]);
  });

  it('refuses Done on a task nobody was assigned to', async () => {
    // The task keeps its default state, in which no worker has been assigned; the state check
    // refuses it although the caller is the poster.
    const id = await insertTask(service.db, Number(paula.id));
    expect((await ask('done_task', [['session_id', paula.sessionId], ['users_id', paula.id], ['task_id', String(id)]])).status).toBe('error');
  });

  it('deletes a task with its comments, but not one with an assignment', async () => {
    const id = await insertTask(service.db, Number(paula.id));
    // Gives the task a dependent row, so the test can show that comments disappear along with it.
    await ask('post_comment', [['session_id', walter.sessionId], ['task_id', String(id)], ['users_id', walter.id], ['comment', 'Hi']]);
    const kept = await insertTask(service.db, Number(paula.id), { task_status: 'assigned' });
    // delete_task decides by the assignments table and not by task_status, so this row is what
    // protects the second task.
    await service.db.insertInto('assignments').values({ task_id: kept, offer_id: null, poster_id: Number(paula.id), worker_id: Number(walter.id), cost_cents: 100, status: 'assigned', created_at: 1, completed_at: null }).execute();
    const remove = (task: number) => ask('delete_task', [['session_id', paula.sessionId], ['task_id', String(task)], ['users_id', paula.id]]);
    expect(await remove(id)).toEqual({ status: 'success', msg: 'Your task has been deleted.' });
    expect(await remove(kept)).toEqual({ status: 'error', msg: 'A task with an assigned worker cannot be deleted.' });
    // Reads the whole table: the first task is gone and the refused one is still there.
    expect((await service.db.selectFrom('tasks').select('id').execute()).map((t) => t.id)).toEqual([kept]);
    expect(await service.db.selectFrom('task_comments').selectAll().execute()).toEqual([]);
  });
});

describe('my tasks', () => {
  it('splits the poster\'s tasks into open and expired, with search and budget type', async () => {
    const today = todayIso();
    const open = await insertTask(service.db, Number(paula.id), { task_title: 'Paint the fence white' });
    // Inactive on purpose: a poster's own list still shows tasks that are hidden from browsing. It
    // is also the one hourly task, used for the budget filter below.
    const hourly = await insertTask(service.db, Number(paula.id), { budget_type: 2, price_per_hour_cents: 1500, hours: 4, status: 'inactive' });
    const expired = await insertTask(service.db, Number(paula.id), { due_date: isoDaysAfter(today, -1) });
    // Past its due date but assigned, so it belongs with the current tasks: a task counts as
    // expired while it is still "posted".
    const assignedLate = await insertTask(service.db, Number(paula.id), { due_date: isoDaysAfter(today, -1), task_status: 'assigned' });
    // A task of another poster, which must appear in none of the lists below.
    await insertTask(service.db, Number(walter.id));
    const list = async (cmd: string, search = '', budget = '') =>
      (await ask(cmd, as(paula, [['search', search], ['budget_type', budget], ['status', '']]), 'GET')).map((r: Record<string, string>) => Number(r.id));
    // The newest comes first, the reverse of the order in which the tasks were inserted.
    expect(await list('load_task')).toEqual([assignedLate, hourly, open]);
    expect(await list('load_task_exp')).toEqual([expired]);
    expect(await list('load_task', 'fence')).toEqual([open]);
    expect(await list('load_task', '', '2')).toEqual([hourly]);
    // The text "false" means no budget filter, so the same three tasks come back as with an empty
    // value.
    expect(await list('load_task', '', 'false')).toHaveLength(3);
    const [row] = await ask('load_task', as(paula, [['search', 'fence'], ['budget_type', ''], ['status', '']]), 'GET');
    // Rows of a poster's own list are not measured from a position and leave out the quote mark,
    // so both keys must be missing altogether, not merely empty.
    expect(row).not.toHaveProperty('distance');
    expect(row).not.toHaveProperty('onsite_quote');
  });
});

describe('invitations', () => {
  it('lists and counts only invitations still awaiting an answer on open tasks', async () => {
    // Three tasks differ in one respect each: the first should be listed, the second is closed by
    // its inactive status, and the third has an invitation that was already answered.
    const open = await insertTask(service.db, Number(paula.id));
    const closed = await insertTask(service.db, Number(paula.id), { status: 'inactive' });
    const answered = await insertTask(service.db, Number(paula.id));
    // Inserts the invitation directly, so its status can be set to an answered one without going
    // through the commands.
    const invite = (task: number, status = 'requested') =>
      service.db.insertInto('invitations').values({ task_id: task, poster_id: Number(paula.id), worker_id: Number(walter.id), invite_status: status, created_at: Date.now() }).execute();
    await invite(open);
    await invite(closed);
    await invite(answered, 'rejected');
    const rows = await ask('get_invite_task', as(walter, [['search', ''], ['offsets', '1'], ['status', '']]));
    expect(rows.map((r: Record<string, string>) => Number(r.id))).toEqual([open]);
    // Calls the service directly because the reply is compared as bare text, while `ask` would
    // parse it as JSON. The count must agree with the one row listed above.
    const count = await service.command('invitation_active', [['users_id', walter.id], ['session_id', walter.sessionId]]);
    expect(count.text).toBe('1');
  });
});

describe('saved filter', () => {
  it('has nothing to read before a save, then reads back what was saved', async () => {
    const leaf = await leafCategory();
    // Before the first save the answer is anything but a success; the test leaves open which other
    // status it carries.
    expect((await ask('setFilterInfo', as(walter))).status).not.toBe('success');
    // The category field carries a list of values. 999 is not an existing category, and it must be
    // missing when the filter is read back.
    const save = await ask('updateFilter', as(walter, [
      ['filter_task_category', [String(leaf), '999']], ['filter_task_type', 'Online'], ['filter_short_by', 'Distance'], ['filter_task_distance', '9999'],
    ]));
    expect(save.status).toBe('success');
    expect(await ask('setFilterInfo', as(walter))).toMatchObject({
      status: 'success', filter_task_type: 'Online', filter_short_by: 'Distance', filter_task_distance: '9999', filter_task_category: [String(leaf)],
    });
    const { Window } = await import('happy-dom');
    // Node has no DOMParser, so happy-dom provides one for readOptions. The inner `new` builds the
    // window and the outer one its parser; the cast bridges the two libraries' differing types. It
    // is loaded here because no other test in the file needs it.
    const parser = new new Window().DOMParser() as unknown as DOMParser;
    const options = readOptions(await ask('getAllCatFilter', as(walter)), parser);
    // The leaf's label includes its parent's name, and the saved category is the one marked as
    // selected.
    expect(options).toEqual([
      { value: expect.any(String), label: 'Cleaning', selected: false },
      { value: String(leaf), label: 'Cleaning › Home cleaning', selected: true },
    ]);
  });

  it('refuses values outside the lists and keeps the saved filter', async () => {
    await ask('updateFilter', as(walter, [['filter_task_type', 'All'], ['filter_short_by', 'Most Recent'], ['filter_task_distance', '50']]));
    // Type and distance repeat the accepted values, so "Cheapest" is the sole reason for the
    // refusal.
    const refused = await ask('updateFilter', as(walter, [['filter_task_type', 'All'], ['filter_short_by', 'Cheapest'], ['filter_task_distance', '50']]));
    expect(refused.status).toBe('error');
    // Reads the filter again to show that the refused save replaced no part of the earlier one.
    expect(await ask('setFilterInfo', as(walter))).toMatchObject({ filter_short_by: 'Most Recent', filter_task_distance: '50' });
  });
});
