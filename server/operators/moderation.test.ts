/*
 * Drives the console's moderation commands and the app's own commands against a running test
 * service, to check that an operator's action reaches the users' side and the audit trail. Each
 * test gets a new service with one support operator and three signed-up users, so totals and audit
 * lists can be compared exactly. Background rows are often written straight into the database,
 * while the behaviour under test goes through commands. The usual path is a user's view before the
 * action, the operator's call, the same view afterwards, and then the stored rows.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { TAKEN_DOWN } from '../frame/moderation.js';
import { ALREADY_REPORTED, REPORT_RECEIVED } from '../frame/reports.js';
import { NOT_SIGNED_IN } from '../http/replies.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { signedInOperator, type ConsoleClient } from './testing/console.js';

/**
 * Tasks are placed here and browsed from here, so their distance is zero and the browse radius
 * cannot be what makes a title go missing.
 */
const CENTRE = { latitude: 30.2672, longitude: -97.7431 };

/**
 * Replaced before each test, so rows written by one test do not reach the counts of the next.
 */
let service: TestService;
let ops: ConsoleClient;
let paula: SignedInUser;
let walter: SignedInUser;
let rita: SignedInUser;

/**
 * Writes the row directly instead of posting through the app, which keeps the audit trail free of
 * anything but operator actions. User ids are strings in the test helper, hence the Number()
 * calls, while the returned task id is a number.
 */
async function openTask(poster: SignedInUser, title: string): Promise<number> {
  const now = Date.now();
  const row = await service.db
    .insertInto('tasks')
    .values({
      poster_id: Number(poster.id), category_id: null, category: 'Moving', task_title: title, description: 'Two boxes', task_picture: '', task_video: '',
      online: 1, task_location: 'Austin, TX', latitude: CENTRE.latitude, longitude: CENTRE.longitude, budget_type: 1, budget_cents: 5000,
      price_per_hour_cents: 0, hours: 0, no_workes: 1, onsite_quote: 0, earliest_date: '', complation_date: '', due_date: '',
      task_status: 'posted', status: 'active', posted_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Looks only at the parsed body, because a refusal is recognised by the status and msg inside the
 * JSON. The record type is a cast, not a check: unread_msg, for one, answers the bare number 0.
 */
async function ask(cmd: string, fields: Field[], method: 'GET' | 'POST' = 'POST') {
  return (await service.command(cmd, fields, method)).json<Record<string, unknown>>();
}

/**
 * A reply that is not an array reads as no titles, so a refusal looks the same as an empty list. A
 * check that a title is missing is therefore stronger beside one that another title is present.
 */
async function browseTitles(user: SignedInUser): Promise<string[]> {
  const rows = (await service.command('load_all_task', [
    ['session_id', user.sessionId], ['users_id', user.id], ['search', ''], ['offsets', '1'], ['distance', '50'], ['budget_type', ''],
    ['latitude', String(CENTRE.latitude)], ['longitude', String(CENTRE.longitude)], ['status', ''],
  ], 'GET')).json<unknown>();
  return Array.isArray(rows) ? rows.map((r) => String((r as Record<string, unknown>).task_title)) : [];
}

const session = (u: SignedInUser): Field[] => [['session_id', u.sessionId], ['users_id', u.id]];

/**
 * Sorted by id to follow the order of writing. Tests compare the whole list, so an extra, missing
 * or misplaced entry fails them.
 */
async function auditActions(): Promise<string[]> {
  return (await service.db.selectFrom('audit_trail').select('action').orderBy('id').execute()).map((r) => r.action);
}

// The service comes first because the sign-ups run against it. The operator's first sign-in writes
// the set_up_codes entry that opens the audit lists expected below.
beforeEach(async () => {
  service = await startTestService();
  ops = await signedInOperator(service, 'ops@example.com', 'support');
  paula = await service.signUp('paula@example.com', { first_name: 'Paula' });
  walter = await service.signUp('walter@example.com', { first_name: 'Walter' });
  rita = await service.signUp('rita@example.com', { first_name: 'Rita' });
});
afterEach(() => service.close());

describe('suspending a user', () => {
  // The steps build on each other: what is hidden during the suspension is looked up again after
  // the restore, and the audit rows at the end must account for the whole sequence.
  it('ends their sessions with the reason, refuses their sign-in, hides their open tasks and offers, and restores all of it', async () => {
    const taskId = await openTask(walter, 'Walter moves a sofa');
    await openTask(paula, 'Paula needs a painter');
    const paulasTask = await openTask(paula, 'Paula cleans a garage');
    // Walter's offer sits on a task of Paula's, so hiding it has to follow the worker who made it
    // and not the owner of the task.
    await service.db.insertInto('offers').values({ task_id: paulasTask, worker_id: Number(walter.id), proposal: 'I can', cost_cents: 4000, status: 'offered', created_at: Date.now() }).execute();
    // Taken before the suspension, so the later absence is known to come from it and not from a
    // task that never showed.
    expect(await browseTitles(rita)).toContain('Walter moves a sofa');

    const suspended = await ops.call('person_suspend', [['id', walter.id], ['reason', 'Scam offers']]);
    expect(suspended).toMatchObject({ status: 'success' });

    // The operator's reason becomes part of what the user reads, so it has to match the reason
    // sent with person_suspend word for word.
    const expected = 'Your account has been suspended: Scam offers. Please contact support.';
    expect(await ask('check_login', [['users_id', walter.id], ['email', walter.email], ['latitude', ''], ['longitude', ''], ['token', ''], ['session_id', walter.sessionId]])).toMatchObject({ status: 'error', msg: expected });
    expect(await ask('unread_msg', session(walter))).toMatchObject({ status: 'error', msg: expected });
    expect(await ask('login', [['email', walter.email], ['password', 'secret-pass'], ['latitude', ''], ['longitude', ''], ['token', '']])).toMatchObject({ status: 'error', msg: expected });
    // No session row of Walter's is left by now, although his old session id was still answered
    // with the suspension message rather than the plain sign-in one.
    expect(await service.db.selectFrom('sessions').select('id_hash').where('user_id', '=', Number(walter.id)).execute()).toEqual([]);

    expect(await browseTitles(rita)).not.toContain('Walter moves a sofa');
    // Shows that browsing still works and that only the suspended user's task left the list.
    expect(await browseTitles(rita)).toContain('Paula needs a painter');
    // Knowing the id does not get round the hiding: the details command refuses the task as well.
    expect(await ask('task_details', [...session(rita), ['task_id', String(taskId)]], 'GET')).toMatchObject({ status: 'error', msg: TAKEN_DOWN });
    expect(await service.command('get_offer', [...session(paula), ['task_id', String(paulasTask)]], 'GET').then((r) => r.json())).toEqual([]);
    // Another user's session is untouched.
    expect((await ask('unread_msg', session(rita)))).toBe(0);

    // Suspending twice is an error, not a silent success. The audit rows compared below hold no
    // entry with the reason "again", so the refused call leaves no trace there.
    expect(await ops.call('person_suspend', [['id', walter.id], ['reason', 'again']])).toMatchObject({ status: 'error' });
    expect(await ops.call('person_restore', [['id', walter.id], ['reason', 'Cleared after review']])).toMatchObject({ status: 'success' });
    expect(await browseTitles(rita)).toContain('Walter moves a sofa');
    // The offer comes back without being made again, so the suspension must hide it and not delete
    // it.
    expect(await service.command('get_offer', [...session(paula), ['task_id', String(paulasTask)]], 'GET').then((r) => r.json<unknown[]>())).toHaveLength(1);
    // The old session stays ended, now without a suspension to tell of.
    expect(await ask('unread_msg', session(walter))).toMatchObject({ msg: NOT_SIGNED_IN });
    // The password from before the suspension still works, so a restored user needs no reset, only
    // a new sign-in.
    expect(await ask('login', [['email', walter.email], ['password', 'secret-pass'], ['latitude', ''], ['longitude', ''], ['token', '']])).toMatchObject({ status: 'success' });

    const rows = await service.db.selectFrom('audit_trail').selectAll().where('record_kind', '=', 'user').orderBy('id').execute();
    // Exactly two rows, in the order of the actions, each with the operator's e-mail and the
    // reason given. The record id is stored as text and compares equal to the string id of the
    // user.
    expect(rows.map((r) => [r.action, r.record_id, r.operator_email, r.reason])).toEqual([
      ['suspend_user', walter.id, 'ops@example.com', 'Scam offers'],
      ['restore_user', walter.id, 'ops@example.com', 'Cleared after review'],
    ]);
    expect(JSON.parse(rows[0]!.before_json)).toEqual({ account_status: 'active' });
    // The entry names the tasks that the suspension hid, here just Walter's one. Paula's two tasks
    // must not appear, since toEqual allows no extra ids.
    expect(JSON.parse(rows[0]!.after_json)).toEqual({ account_status: 'suspended', tasks_hidden: [taskId] });
  });

  it('needs a reason', async () => {
    // A reason of spaces alone counts as none. The second check makes sure the refusal came before
    // any change to the account.
    expect(await ops.call('person_suspend', [['id', walter.id], ['reason', '  ']])).toMatchObject({ status: 'error' });
    expect(await service.db.selectFrom('users').select('account_status').where('id', '=', Number(walter.id)).executeTakeFirstOrThrow()).toEqual({ account_status: 'active' });
  });
});

describe('reports and hiding', () => {
  it('one report per person and item; the queue hides the item, tells its author, and closes every report of it', async () => {
    const taskId = await openTask(paula, 'Cheap phones, pay first');
    // Shared by the reporters below, so their calls differ only in the session and the one-report
    // rule is tested on the same item.
    const report: Field[] = [['kind', 'task'], ['item_id', String(taskId)], ['reason', 'Scam or fraud'], ['note', 'Asks for money upfront']];
    expect(await ask('report_item', [...session(walter), ...report])).toMatchObject({ status: 'success', msg: REPORT_RECEIVED });
    expect(await ask('report_item', [...session(walter), ...report])).toMatchObject({ status: 'error', msg: ALREADY_REPORTED });
    expect(await ask('report_item', [...session(rita), ...report])).toMatchObject({ status: 'success' });
    // The poster is turned away with a message of its own, which sets this apart from the refusal
    // for reporting twice.
    expect(await ask('report_item', [...session(paula), ...report])).toMatchObject({ status: 'error', msg: 'You cannot report your own.' });
    expect(await ask('report_item', [...session(rita), ['kind', 'task'], ['item_id', String(taskId)], ['reason', 'Because'], ['note', '']])).toMatchObject({ status: 'error' });
    // The kind is checked too: there is no such thing to report as an invoice, even with a valid
    // id and reason.
    expect(await ask('report_item', [...session(rita), ['kind', 'invoice'], ['item_id', String(taskId)], ['reason', 'Spam or advertising'], ['note', '']])).toMatchObject({ status: 'error' });

    const queue = await ops.call('reports_list');
    // Two reports from five more or less similar attempts: Walter's and Rita's first ones. The
    // refused calls stored nothing.
    expect(queue).toMatchObject({ status: 'success', total: 2 });
    const first = (queue.rows as Array<Record<string, unknown>>)[0]!;
    // The first row is Walter's, the earlier of the two. It carries the item's text and both
    // e-mails, so the operator can judge the report from the list.
    expect(first).toMatchObject({ item_kind: 'task', item_id: taskId, item_text: 'Cheap phones, pay first', reporter_email: 'walter@example.com', author_email: 'paula@example.com' });

    // Hiding needs a reason because the author is told it. The refusal must leave the report open,
    // as the next call closes the same id.
    expect(await ops.call('report_close', [['id', String(first.id)], ['action', 'hide'], ['reason', '']])).toMatchObject({ status: 'error' });
    // One call on Walter's report also closes Rita's about the same task: the open total falls
    // from 2 to 0 and the closed total rises to 2.
    expect(await ops.call('report_close', [['id', String(first.id)], ['action', 'hide'], ['reason', 'Scam listing']])).toMatchObject({ status: 'success' });
    expect(await ops.call('reports_list')).toMatchObject({ total: 0 });
    expect(await ops.call('reports_list', [['state', 'closed']])).toMatchObject({ total: 2 });
    expect(await browseTitles(walter)).not.toContain('Cheap phones, pay first');
    // The poster cannot switch the task back on.
    expect(await ask('task_status', [...session(paula), ['task_id', String(taskId)], ['status', 'active']])).toMatchObject({ status: 'error', msg: TAKEN_DOWN });

    // The author's notice is read from the outbox table, so no mail has to be delivered. The query
    // throws if no message was queued for Paula.
    const mail = await service.db.selectFrom('outbox').selectAll().where('recipient', '=', 'paula@example.com').executeTakeFirstOrThrow();
    expect(mail.body_text).toContain('Cheap phones, pay first');
    expect(mail.body_text).toContain('Scam listing');
    // One hide for the task, then one close_report for each of the two reports. The attempt
    // without a reason adds no entry.
    expect(await auditActions()).toEqual(['set_up_codes', 'hide_task', 'close_report', 'close_report']);

    // A task hidden through the report queue can be brought back by its own id, although the
    // reports that led to it are closed.
    expect(await ops.call('task_restore', [['id', String(taskId)], ['reason', 'Checked: genuine']])).toMatchObject({ status: 'success' });
    expect(await browseTitles(walter)).toContain('Cheap phones, pay first');
  });

  it('hides and restores a comment, a message and a review from the lists that show them', async () => {
    const taskId = await openTask(paula, 'Hang shelves');
    await ask('post_comment', [...session(walter), ['task_id', String(taskId)], ['comment', 'Rude words here']]);
    // The database is new and holds a single comment, so the first row needs no filter.
    const comment = await service.db.selectFrom('task_comments').select('id').executeTakeFirstOrThrow();
    // A function and not a stored result, because the list has to be fetched again after each hide
    // and restore.
    const comments = async () => (await service.command('task_comments', [...session(rita), ['task_id', String(taskId)]], 'GET')).json<unknown[]>();
    expect(await comments()).toHaveLength(1);

    // The search ignores case: "rude" finds the comment that starts with "Rude".
    expect(await ops.call('content_search', [['kind', 'comment'], ['q', 'rude']])).toMatchObject({ total: 1 });
    expect(await ops.call('content_hide', [['kind', 'comment'], ['id', String(comment.id)], ['reason', 'Abusive']])).toMatchObject({ status: 'success' });
    expect(await comments()).toHaveLength(0);
    // Hiding what is already hidden is an error, and the audit list at the end shows just one
    // hide_comment for both calls.
    expect(await ops.call('content_hide', [['kind', 'comment'], ['id', String(comment.id)], ['reason', 'Abusive']])).toMatchObject({ status: 'error' });
    expect(await ops.call('content_restore', [['kind', 'comment'], ['id', String(comment.id)], ['reason', 'On second look fine']])).toMatchObject({ status: 'success' });
    expect(await comments()).toHaveLength(1);

    const conversation = await service.db.insertInto('conversations').values({ task_id: taskId, poster_id: Number(paula.id), worker_id: Number(walter.id), created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const message = await service.db.insertInto('messages').values({ conversation_id: conversation.id, sender_id: Number(walter.id), recipient_id: Number(paula.id), body: 'Pay me outside the app', created_at: Date.now(), read_at: null }).returning('id').executeTakeFirstOrThrow();
    // The field is called message_id, but this command expects the id of the conversation in it.
    const messages = async () => (await service.command('get_message_all', [...session(paula), ['message_id', String(conversation.id)]])).json<unknown[]>();
    expect(await messages()).toHaveLength(1);
    expect(await ops.call('content_hide', [['kind', 'message'], ['id', String(message.id)], ['reason', 'Off-platform payment']])).toMatchObject({ status: 'success' });
    expect(await messages()).toHaveLength(0);

    // A conversation is reported by one of its sides only, and against the other.
    expect(await ask('report_item', [...session(rita), ['kind', 'conversation'], ['item_id', String(conversation.id)], ['reason', 'Spam or advertising'], ['note', '']])).toMatchObject({ status: 'error' });
    expect(await ask('report_item', [...session(paula), ['kind', 'conversation'], ['item_id', String(conversation.id)], ['reason', 'Spam or advertising'], ['note', '']])).toMatchObject({ status: 'success' });
    // Rita is no side of the conversation and her report was refused, so the one row here is
    // Paula's. Its author must be Walter, the other side, although Paula is the one who sent the
    // report.
    const [row] = await service.db.selectFrom('reports').select('author_id').execute();
    expect(row?.author_id).toBe(Number(walter.id));

    // Reports filed by users leave no entry here; the trail holds what the operator did.
    expect(await auditActions()).toEqual(['set_up_codes', 'hide_comment', 'restore_comment', 'hide_message']);
  });

  it('closing a report by suspending the author suspends them', async () => {
    await ask('report_item', [...session(rita), ['kind', 'profile'], ['item_id', walter.id], ['reason', 'Offensive or abusive'], ['note', '']]);
    const { rows } = await ops.call('reports_list');
    const id = String((rows as Array<{ id: number }>)[0]!.id);
    // A reason is given, so it is the action that is refused: a reported profile cannot be closed
    // with "hide". The report stays open for the suspension that follows.
    expect(await ops.call('report_close', [['id', id], ['action', 'hide'], ['reason', 'x']])).toMatchObject({ status: 'error' });
    expect(await ops.call('report_close', [['id', id], ['action', 'suspend'], ['reason', 'Abuse']])).toMatchObject({ status: 'success' });
    expect(await service.db.selectFrom('users').select('account_status').where('id', '=', Number(walter.id)).executeTakeFirstOrThrow()).toEqual({ account_status: 'suspended' });
    // The exact message matters because this call also leaves out the reason; it shows that the
    // closed state is what stopped it.
    expect(await ops.call('report_close', [['id', id], ['action', 'dismiss']])).toMatchObject({ status: 'error', msg: 'This report is already closed.' });
  });
});

describe('the audit trail', () => {
  it('is filtered in the console and cannot be changed or removed in the database', async () => {
    await ops.call('person_suspend', [['id', rita.id], ['reason', 'Spam']]);
    // Support works on people; the trail is the owners' to read.
    expect(await ops.call('audit_list')).toMatchObject({ status: 'error' });
    const owner = await signedInOperator(service, 'owner@example.com', 'owner');
    expect(await owner.call('audit_list', [['action', 'suspend_user']])).toMatchObject({ total: 1 });
    // Rita was the one suspended, so filtering by Paula's id has to find nothing. This shows that
    // record_id really narrows the list.
    expect(await owner.call('audit_list', [['record_kind', 'user'], ['record_id', paula.id]])).toMatchObject({ total: 0 });
    // The query goes straight to the database, past the console commands, so the refusal must come
    // from the database itself.
    await expect(service.db.updateTable('audit_trail').set({ reason: 'nothing happened' }).execute()).rejects.toThrow(/append-only/);
    await expect(service.db.deleteFrom('audit_trail').execute()).rejects.toThrow(/append-only/);
    await expect(sql`update audit_trail set operator_email = 'someone@else'`.execute(service.db)).rejects.toThrow();
    // Both operators' first sign-ins and the suspension.
    expect(await owner.call('audit_list')).toMatchObject({ total: 3 });
  });
});

describe('people search', () => {
  it('finds by id, e-mail prefix, name prefixes, and pages on the service', async () => {
    // Sorted, so these checks are about who is found and not about the order; the next test covers
    // the order.
    const names = (reply: Record<string, unknown>) => (reply.rows as Array<{ email: string }>).map((r) => r.email).sort();
    expect(names(await ops.call('people_search', [['q', walter.id]]))).toEqual(['walter@example.com']);
    // Three capital letters are enough: the prefix match ignores case.
    expect(names(await ops.call('people_search', [['q', 'RIT']]))).toEqual(['rita@example.com']);
    expect(names(await ops.call('people_search', [['q', 'paula@ex']]))).toEqual(['paula@example.com']);
    // A percent sign is searched for as a plain character. Taken as an SQL wildcard it would match
    // every user.
    expect(names(await ops.call('people_search', [['q', '%']]))).toEqual([]);
    // One more than a signed 32-bit integer can hold. A number that fits no id must give an empty
    // list and not a database error.
    expect(names(await ops.call('people_search', [['q', '2147483648']]))).toEqual([]);
    // Rows written directly: a password hash per user would only slow the test down.
    await service.db.insertInto('users').values(Array.from({ length: 30 }, (_, i) => ({
      email: `bulk${i}@example.com`, password_hash: '!', user_type: 'worker', first_name: 'Bulk', last_name: `Number${i}`, location: '',
      latitude: null, longitude: null, file_picture: '', phone: '', dob: '', live_latitude: null, live_longitude: null, live_updated_at: null, created_at: Date.now(),
    }))).execute();
    const first = await ops.call('people_search', [['q', 'bulk']]);
    const second = await ops.call('people_search', [['q', 'bulk'], ['page', '2']]);
    expect(first).toMatchObject({ total: 30 });
    // With 25 rows to a page the 30 matches split into 25 and 5. The sum shows that none is lost,
    // and the set of 30 distinct e-mails that none appears on both pages.
    expect((first.rows as unknown[]).length + (second.rows as unknown[]).length).toBe(30);
    expect(new Set([...names(first), ...names(second)]).size).toBe(30);
  });

  it('answers a broad search newest first with a bounded count, and a rare one from the indexes', async () => {
    // Old rare names, then many newer common ones: more than a broad search reads before asking the indexes.
    const person = (first: string, i: number) => ({
      email: `${first.toLowerCase()}${i}@example.com`, password_hash: '!', user_type: 'worker', first_name: first, last_name: `N${i}`, location: '',
      latitude: null, longitude: null, file_picture: '', phone: '', dob: '', live_latitude: null, live_longitude: null, live_updated_at: null, created_at: Date.now(),
    });
    await service.db.insertInto('users').values(Array.from({ length: 30 }, (_, i) => person('Zora', i))).execute();
    // Twelve batches of 500 keep each insert at 7,500 values instead of 90,000 in one statement.
    // Every fourth row is a Mabel, which makes 1,500 of them among 4,500 Ottos.
    for (let start = 0; start < 6000; start += 500) {
      await service.db.insertInto('users').values(Array.from({ length: 500 }, (_, i) => person((start + i) % 4 === 0 ? 'Mabel' : 'Otto', start + i))).execute();
    }
    const emails = (reply: Record<string, unknown>) => (reply.rows as Array<{ email: string }>).map((r) => r.email);
    // Reads the expected order from the database by falling id, independently of the search being
    // tested.
    const newestOf = async (first: string) =>
      (await service.db.selectFrom('users').select('email').where('first_name', '=', first).orderBy('id', 'desc').execute()).map((r) => r.email);

    const mabels = await newestOf('Mabel');
    const broad = await ops.call('people_search', [['q', 'mab']]);
    // There are 1,500 matches, but counting stops at 1,000 and total_more says that there are
    // others.
    expect(broad).toMatchObject({ total: 1000, total_more: true });
    expect(emails(broad)).toEqual(mabels.slice(0, 25));
    // Page 3 skips two pages of 25, which gives positions 50 to 74 of the newest-first list.
    expect(emails(await ops.call('people_search', [['q', 'mab'], ['page', '3']]))).toEqual(mabels.slice(50, 75));

    const zoras = await newestOf('Zora');
    const rare = await ops.call('people_search', [['q', 'zor']]);
    // All 30 Zoras are older than the 6,000 rows added later, yet the search must find them and
    // give an exact count.
    expect(rare).toMatchObject({ total: 30, total_more: false });
    expect(emails(rare)).toEqual(zoras.slice(0, 25));
    expect(emails(await ops.call('people_search', [['q', 'zor'], ['page', '2']]))).toEqual(zoras.slice(25));
  });
});

