/*
 * Checks the console's marketplace figures, their CSV downloads, the queue of unanswered tasks and
 * the escaping of CSV cells. Helpers create workers and offers partly through marketplace commands
 * and partly by direct database writes, then the console client asks for the results. One service
 * and one database serve all cases, and the exact counts of the first case hold only because it
 * runs on an empty marketplace, so a case that adds users, tasks or offers must come after it. The
 * queue case accordingly looks up its own tasks among whatever is already there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { CSRF_HEADER } from '../../protocol/operators.js';
import { dayAt } from '../insights/calendar.js';
import { RANGE_NEEDED } from '../insights/metrics.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { insertTask } from '../tasks/test-data.js';
import { OPERATOR_COOKIE } from './sessions.js';
import { signedInOperator, type ConsoleClient } from './testing/console.js';

let service: TestService;
let ops: ConsoleClient;
let paula: SignedInUser;
let today: string;

const HOUR = 60 * 60 * 1000;
/**
 * The expiry year is counted from the current one, so the card does not run out as the tests age.
 */
const CARD = { creditCardType: 'Visa', card_number: '4242424242424242', exp_month: '12', exp_year: String(new Date().getFullYear() + 2), cvc: '123' };
/**
 * Sends a marketplace command, as opposed to ops.call, which goes to the console.
 */
const ask = async (cmd: string, fields: Field[]) => (await service.command(cmd, fields)).json<Record<string, unknown>>();

/**
 * Signs a worker up and fills in the profile directly in the database. Without a place the
 * coordinates stay as sign-up left them, and without a skill no speciality is added, which is how
 * a case makes a worker who should not match by skill.
 */
async function worker(email: string, place?: { latitude: number; longitude: number; skill?: number }): Promise<SignedInUser> {
  const user = await service.signUp(email);
  await service.db.updateTable('users').set({ phone: '5125550100', dob: '1990-04-02', paypal_id: email, working_distance: 25, ...(place ? { latitude: place.latitude, longitude: place.longitude } : {}) })
    .where('id', '=', Number(user.id)).execute();
  if (place?.skill) await service.db.insertInto('user_specialities').values({ user_id: Number(user.id), category_id: place.skill, position: 0 }).execute();
  return user;
}

/**
 * The reply is checked here, so a failed offer stops the test at its cause and not later at a
 * wrong count.
 */
async function offer(user: SignedInUser, taskId: number): Promise<void> {
  const reply = await ask('offer_submit', [['task_id', String(taskId)], ['users_id', user.id], ['description', 'I can do it.'], ['budget', '90'], ['terms', '1'], ['session_id', user.sessionId]]);
  expect(reply).toMatchObject({ status: 'success' });
}

/**
 * Takes the headers from the caller and adds none, so that each case can leave out or spoil one of
 * the cookie, the token and the site header.
 */
async function exportCsv(name: string, query: string, headers: Record<string, string>) {
  return service.app.inject({ method: 'GET', url: `/admin/export/${name}.csv?${query}`, headers });
}

beforeAll(async () => {
  service = await startTestService();
  ops = await signedInOperator(service);
  paula = await service.signUp('paula@example.com', { user_type: 'employer' });
  // The day is worked out in the service's own time zone. Late in the evening in Chicago the UTC
  // date is already the next day, and a range built from it would miss the tasks just posted.
  today = dayAt(Date.now(), service.config.alertTimeZone);
});
afterAll(() => service.close());

describe('the marketplace today, from an empty marketplace', () => {
  it('counts four tasks posted, two offered, one hired with a 90.00 deposit; the CSV says the same', async () => {
    const tasks = [];
    // No time or place is given, so these tasks take insertTask's defaults; the areas export below
    // relies on them all sharing one place.
    for (let i = 0; i < 4; i++) tasks.push(await insertTask(service.db, paula.id, { task_title: `Task ${i}` }));
    const walter = await worker('walter@example.com');
    const sam = await worker('sam@example.com');
    await offer(walter, tasks[0]!);
    await offer(sam, tasks[1]!);
    // The offer helper returns nothing, so the id that accept_offer needs is read back by task.
    const offerId = (await service.db.selectFrom('offers').select('id').where('task_id', '=', tasks[0]!).executeTakeFirstOrThrow()).id;
    const accepted = await ask('accept_offer', Object.entries({
      task_id: String(tasks[0]), users_id: paula.id, proposal_users_id: walter.id, proposal_id: String(offerId), comment: 'Welcome', ...CARD, cost: '90.00', terms: 'on', session_id: paula.sessionId,
    }));
    expect(accepted).toMatchObject({ status: 'success' });

    const reply = await ops.call('marketplace_metrics', [['from', today], ['to', today], ['by', 'day']]);
    expect(reply).toMatchObject({ status: 'success', time_zone: 'America/Chicago', chargebacks_booked: 'no' });
    // Four tasks were posted and the first two got an offer, one of which was accepted: 4, 2 and
    // 1. The 90.00 deposit counts as 9000 cents both in money_in_cents and in held_cents, since
    // none of it has been paid out or refunded.
    expect(reply.rows).toEqual([expect.objectContaining({
      period: today, tasks_posted: 4, offered_within_24h: 2, tasks_assigned: 1, money_in_cents: 9000, held_cents: 9000,
      signups_posters: 1, signups_workers: 2, active_posters: 1, active_workers: 2, chargebacks_cents: 0,
    })]);

    const csv = await exportCsv('metrics', `from=${today}&to=${today}&by=day`, { cookie: `${OPERATOR_COOKIE}=${ops.cookie}`, [CSRF_HEADER]: ops.csrf, 'sec-fetch-site': 'same-origin' });
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toContain('text/csv');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="metrics.csv"');
    // Every line ends in CRLF, the last one too, so header, one day and an empty remainder come
    // out of the split.
    const [header, line, end] = csv.body.split('\r\n');
    // Pairs names with cells by position. Splitting at commas works only while no cell of this row
    // is quoted, as the place in the areas export is.
    const cells = Object.fromEntries(header!.split(',').map((name, i) => [name, line!.split(',')[i]]));
    expect(cells).toMatchObject({ period: today, tasks_posted: '4', offered_within_24h: '2', tasks_assigned: '1', money_in_cents: '9000' });
    expect(end).toBe('');

    // Leaves out sec-fetch-site on purpose: the export refuses a wrong value but accepts a request
    // without the header.
    const areas = await exportCsv('areas', `from=${today}&to=${today}&by=day`, { cookie: `${OPERATOR_COOKIE}=${ops.cookie}`, [CSRF_HEADER]: ops.csrf });
    // The place holds a comma and must therefore be quoted. All four tasks fall into this one row,
    // two of them with an offer.
    expect(areas.body.split('\r\n').slice(0, 2)).toEqual(['place,latitude,longitude,tasks_posted,offered_within_24h', '"Austin, TX 78704",30.25,-97.75,4,2']);
  });

  it('refuses the CSV without a console session (401), without its CSRF token or from another site (403)', async () => {
    const query = `from=${today}&to=${today}&by=day`;
    expect((await exportCsv('metrics', query, {})).statusCode).toBe(401);
    // A valid marketplace session id in the console's cookie finds no operator session, so it
    // counts as not signed in.
    const marketplace = await exportCsv('metrics', query, { cookie: `${OPERATOR_COOKIE}=${paula.sessionId}` });
    expect(marketplace.statusCode).toBe(401);
    // From here on the session is good and the 403 has another cause: first the token is missing,
    // then the token is right but the site is not.
    expect((await exportCsv('metrics', query, { cookie: `${OPERATOR_COOKIE}=${ops.cookie}` })).statusCode).toBe(403);
    expect((await exportCsv('metrics', query, { cookie: `${OPERATOR_COOKIE}=${ops.cookie}`, [CSRF_HEADER]: ops.csrf, 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    const signed = { cookie: `${OPERATOR_COOKIE}=${ops.cookie}`, [CSRF_HEADER]: ops.csrf };
    // The name has the right form but is no export table. The 404 comes only after session, token
    // and rate limit have passed, so a caller who is not signed in gets 401 for any name.
    expect((await exportCsv('ledger', query, signed)).statusCode).toBe(404);
    // February 30 does not exist, and the end also lies before the start. The download answers
    // with the same text as the command, as plain text with status 400.
    const bad = await exportCsv('metrics', 'from=2027-02-30&to=2027-01-01', signed);
    expect([bad.statusCode, bad.body]).toEqual([400, RANGE_NEEDED]);
  });

  // Each row spoils one thing: the order of the dates, the step, the length (2020 to 2027 is over
  // 2,500 days), the category and the area.
  it.each([
    [[['from', '2027-01-05'], ['to', '2027-01-04']], RANGE_NEEDED],
    [[['from', '2027-01-01'], ['to', '2027-01-04'], ['by', 'month']], 'Please choose figures by day or by week.'],
    [[['from', '2020-01-01'], ['to', '2027-01-04']], 'Please choose at most 1100 days.'],
    [[['from', '2027-01-01'], ['to', '2027-01-04'], ['category_id', '99999']], 'This category could not be found.'],
    [[['from', '2027-01-01'], ['to', '2027-01-04'], ['area', 'Atlantis']], 'This area could not be found. Please give a US ZIP code or a city, e.g. "Austin, TX".'],
  ] as Array<[Field[], string]>)('refuses %j', async (fields, msg) => {
    // toEqual demands that the refusal carry nothing besides status and msg.
    expect(await ops.call('marketplace_metrics', fields)).toEqual({ status: 'error', msg });
  });
});

describe('the tasks nobody answers', () => {
  it('lists open tasks without an offer after the hours set, oldest first, and invites the best matches as the operator', async () => {
    // A category of its own keeps workers and tasks of other cases from matching here.
    const skill = (await service.db.insertInto('categories').values({ parent_id: 0, name: 'Queue gardening', icon: '', position: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const now = Date.now();
    const poster = await service.signUp('waiting@example.com', { user_type: 'employer' });
    const austin = { latitude: 30.2672, longitude: -97.7431 };
    // With the 24 hours the queue uses by default, the tasks of 50 and 30 hours qualify, the one
    // of 2 hours is too recent, and the one of 40 hours drops out once it has an offer.
    const older = await insertTask(service.db, poster.id, { task_title: 'Older', category_id: skill, posted_at: now - 50 * HOUR, ...austin });
    const newer = await insertTask(service.db, poster.id, { task_title: 'Newer', category_id: skill, posted_at: now - 30 * HOUR, ...austin });
    await insertTask(service.db, poster.id, { task_title: 'Recent', category_id: skill, posted_at: now - 2 * HOUR, ...austin });
    const answered = await insertTask(service.db, poster.id, { task_title: 'Answered', category_id: skill, posted_at: now - 40 * HOUR, ...austin });
    // Two workers should match: one within a kilometre of the task and one about 15 km away, both
    // inside the working distance of 25. The next two each fail one test: one has the skill but is
    // across the country, the other is on the spot without the skill.
    const near = await worker('near@example.com', { latitude: 30.27, longitude: -97.75, skill });
    const farther = await worker('farther@example.com', { latitude: 30.4, longitude: -97.7, skill });
    await worker('far-away@example.com', { latitude: 40.7, longitude: -74, skill });
    await worker('no-skill@example.com', austin);
    await offer(farther, answered);

    const queue = await ops.call('unanswered_tasks');
    expect(queue).toMatchObject({ status: 'success', hours: 24 });
    // Keeps only this case's two waiting tasks, in the order of the reply, so tasks left by
    // earlier cases cannot disturb the comparison.
    const rows = (queue.rows as Array<Record<string, unknown>>).filter((r) => [older, newer].includes(Number(r.id)));
    expect(rows.map((r) => [r.task_title, r.matching_workers, r.invited])).toEqual([['Older', 2, 0], ['Newer', 2, 0]]);
    expect((queue.rows as Array<Record<string, unknown>>).map((r) => r.task_title)).not.toContain('Recent');
    expect((queue.rows as Array<Record<string, unknown>>).map((r) => r.task_title)).not.toContain('Answered');

    // With room for one invitation, the nearer of the two matching workers has to get it.
    expect(await ops.call('unanswered_invite', [['task_id', String(older)], ['count', '1'], ['reason', 'Nobody answered in two days']])).toMatchObject({ status: 'success', invited: 1 });
    // The invitation stands in the poster's name although the operator sent it; the operator
    // appears only in the audit row.
    expect(await service.db.selectFrom('invitations').select(['worker_id', 'poster_id', 'invite_status']).where('task_id', '=', older).execute())
      .toEqual([{ worker_id: Number(near.id), poster_id: Number(poster.id), invite_status: 'requested' }]);
    const audit = await service.db.selectFrom('audit_trail').selectAll().where('action', '=', 'invite_workers').execute();
    expect(audit).toMatchObject([{ operator_email: 'ops@example.com', record_kind: 'task', record_id: String(older), after_json: JSON.stringify({ worker_ids: [Number(near.id)] }), reason: 'Nobody answered in two days' }]);
    // The worker sees it as any invitation from the poster.
    expect(await service.command('invitation_active', [['users_id', near.id], ['session_id', near.sessionId]]).then((r) => r.text)).toBe('1');
    const invited = await ask('get_invite_task', [['users_id', near.id], ['session_id', near.sessionId]]);
    expect(JSON.stringify(invited)).toContain('Older');

    // No count is given, yet one worker is invited: the nearer one already has an invitation and
    // only the farther one is left. The same call again finds nobody.
    expect(await ops.call('unanswered_invite', [['task_id', String(older)]])).toMatchObject({ status: 'success', invited: 1 });
    expect(await ops.call('unanswered_invite', [['task_id', String(older)]])).toEqual({ status: 'error', msg: 'No further worker matches this task by skill and distance.' });
    expect(await ops.call('unanswered_invite', [['task_id', String(answered)]])).toEqual({ status: 'error', msg: 'This task is no longer waiting for its first offer.' });
    // This task still has two matching workers, so the refusal is about the count of 50.
    expect(await ops.call('unanswered_invite', [['task_id', String(newer)], ['count', '50']])).toMatchObject({ status: 'error' });
    const after = (await ops.call('unanswered_tasks')).rows as Array<Record<string, unknown>>;
    // Invited workers no longer count as matching, hence 0 and 2 where the queue first showed 2
    // and 0.
    expect(after.find((r) => Number(r.id) === older)).toMatchObject({ matching_workers: 0, invited: 2 });
  });
});

describe('CSV cells', () => {
  it('neutralises what a spreadsheet would run and quotes what would break a line', async () => {
    const { csvCell, toCsv } = await import('../insights/csv.js');
    // Text starting with =, +, - or @ gets an apostrophe in front, so a spreadsheet shows it
    // instead of running it. The number -125 stays as it is, while the string '-2' is prefixed:
    // the type decides, not the look. Null gives an empty cell, and inner quotes are doubled.
    expect(['=SUM(A1)', '+1', '-2', '@cmd', 'plain', 'a,b', 'say "hi"', 'two\nlines', null, -125].map(csvCell))
      .toEqual(["'=SUM(A1)", "'+1", "'-2", "'@cmd", 'plain', '"a,b"', '"say ""hi"""', '"two\nlines"', '', '-125']);
    expect(toCsv(['a', 'b'], [{ a: '=1+1', b: 2 }])).toBe("a,b\r\n'=1+1,2\r\n");
  });
});
