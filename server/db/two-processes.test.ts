/**
 * Two real service processes on one PostgreSQL database, as behind a load balancer: whatever one process
 * did, the other sees, and races between them resolve in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { createUser } from '../accounts/users.js';
import { insertTask, isoDaysAfter } from '../tasks/test-data.js';
import { todayIso } from '../tasks/values.js';
import { openPostgres, type Db } from './database.js';
import { createScratchDatabase, type ScratchDatabase } from './testing/databases.js';
import { startServiceProcesses, type ServiceProcess } from './testing/processes.js';

/**
 * The two fields of a `login` reply that later commands send back. Both are strings, so the tests
 * convert `users_id` with `Number` wherever a row stores a numeric id.
 */
interface Session {
  readonly users_id: string;
  readonly session_id: string;
}

// Needs a PostgreSQL server shared by both processes, so an empty administrator address, as on the
// SQLite pass, skips the whole group.
describe.skipIf(!inject('postgresAdminUrl'))('two service processes on one PostgreSQL database', () => {
  let database: ScratchDatabase;
  let db: Db;
  let one: ServiceProcess;
  let other: ServiceProcess;
  let paula: Session;
  let walter: Session;

  // Puts the session fields in front of a command's own fields. The target process is chosen
  // separately, which lets a session made on one process be used on the other.
  const as = (who: Session, fields: Field[] = []): Field[] => [['session_id', who.session_id], ['users_id', who.users_id], ...fields];
  const login = (on: ServiceProcess, email: string) =>
    on.command<Session>('login', [['email', email], ['password', 'secret-pass'], ['latitude', ''], ['longitude', ''], ['token', '']]);

  // The limit of two minutes leaves room for the service start, which by default may wait 60
  // seconds for each process to answer its health check.
  beforeAll(async () => {
    // An empty database: both processes start on it at once, and one migrates it while the other waits.
    database = await createScratchDatabase(inject('postgresAdminUrl'), 'template0');
    // Rate limits are tested on their own; here every racing request must reach the database.
    [one, other] = (await startServiceProcesses(2, { databaseUrl: database.url, env: { RATE_LIMITS: 'off' } })) as [ServiceProcess, ServiceProcess];
    // A direct connection beside the services, used to insert starting rows and to read results
    // that no reply shows. It comes after the start because `template0` brings no tables: the
    // processes create them while migrating.
    db = openPostgres(database.url, 2);
    for (const [email, user_type] of [['paula@example.com', 'employer'], ['walter@example.com', 'worker']] as const) {
      await createUser(db, { email, password: 'secret-pass', user_type, first_name: email.split('@')[0]! });
    }
    await db.insertInto('categories').values({ parent_id: 0, name: 'Home cleaning', icon: 'house', position: 0 }).execute();
    // Each user signs in on a different process, so the first test can send every session to the
    // process that did not create it.
    paula = await login(one, 'paula@example.com');
    walter = await login(other, 'walter@example.com');
  }, 120_000);

  // The processes stop first, then this connection closes, and only then is the database dropped,
  // so nobody is still using it. The optional calls cover a `beforeAll` that failed before
  // everything was assigned.
  afterAll(async () => {
    await Promise.all([one?.stop(), other?.stop()]);
    await db?.destroy();
    await database?.drop();
  });

  it('honours a session made on one process on the other, and browses there a task posted through the first', async () => {
    expect(paula.session_id).toBeTruthy();
    // The form takes month/day/year, so the ISO date is split and reordered: 2031-05-08 is sent as
    // 05/08/2031.
    const [y, m, d] = isoDaysAfter(todayIso(), 7).split('-');
    // Paula signed in on the first process and posts through the second.
    const posted = await other.command<{ status: string; id: string }>('post_task', as(paula, [
      ['category', 'Home cleaning'], ['task_title', 'Clean my two-bedroom flat'], ['task_picture', ''],
      ['description', 'Kitchen, bathroom and floors.'], ['online', '1'], ['task_location', 'Austin, TX 78701'],
      ['due_date', `${m}/${d}/${y}`], ['hours', ''], ['latitude', '30.2672'], ['longitude', '-97.7431'], ['price_per_hour', ''],
      ['budget_type', '1'], ['budget', '$ 1,250.50'], ['no_workes', '1'], ['onsite_quote', ''], ['start_date', ''], ['complation_date', ''],
    ]));
    expect(posted.status).toBe('success');

    // Walter signed in on the second process and browses through the first.
    const found = await one.command<{ id: string; task_title: string }[]>('load_all_task', as(walter, [
      ['search', ''], ['offsets', '1'], ['distance', '50'], ['budget_type', ''], ['latitude', '30.2672'], ['longitude', '-97.7431'], ['status', ''],
    ]));
    // The exact list holds because this test runs before the ones that insert tasks of their own.
    expect(found.map((t) => [t.id, t.task_title])).toEqual([[posted.id, 'Clean my two-bedroom flat']]);

    // This ends Walter's session for the rest of the group. The later tests use only his
    // `users_id` and act through Paula's session, which must stay signed in.
    const signedOut = await one.command<{ status: string }>('logout', as(walter));
    expect(signedOut.status).toBe('success');
    expect((await other.command<{ status: string }>('unread_msg', as(walter))).status).not.toBe('success');
  });

  it('completes a task once when 50 Done taps race across both processes', async () => {
    // The task and its assignment are inserted directly, skipping offer and payment, so the race
    // starts from a task that is ready to be completed.
    const taskId = await insertTask(db, Number(paula.users_id), { task_status: 'assigned' });
    await db.insertInto('assignments').values({
      task_id: taskId, offer_id: null, poster_id: Number(paula.users_id), worker_id: Number(walter.users_id), cost_cents: 100,
      status: 'assigned', created_at: 1, completed_at: null,
    }).execute();
    // Even indexes go to one process and odd ones to the other, 25 each. All requests are started
    // before any reply is awaited, so they overlap.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? one : other).command<{ status: string }>('done_task', as(paula, [['task_id', String(taskId)]]))),
    );
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1);
    // The losers must still answer with readable JSON, because a single rejected command would
    // fail the whole `Promise.all`.
    expect(replies.filter((r) => r.status !== 'success')).toHaveLength(49);
    expect(await db.selectFrom('tasks').select('task_status').where('id', '=', taskId).executeTakeFirst()).toEqual({ task_status: 'completed' });
    // Counting successful replies would miss a repeated side effect. A second completion that also
    // notified Walter would show here as a second row.
    const told = await db.selectFrom('notifications').select(['recipient_id', 'type']).where('task_id', '=', taskId).execute();
    expect(told).toEqual([{ recipient_id: Number(walter.users_id), type: 'completed' }]);
  });

  it('hires one worker and charges one deposit when 50 accepts race across both processes', async () => {
    const taskId = await insertTask(db, Number(paula.users_id));
    const offer = await db
      .insertInto('offers')
      .values({ task_id: taskId, worker_id: Number(walter.users_id), proposal: 'I can do it', cost_cents: 8000, status: 'offered', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // All 50 requests carry these same fields. The cost is in dollars here and in cents in the
    // offer, so 80 matches 8000. The expiry year is computed two years ahead so that the card
    // never runs out as time passes.
    const accept: Field[] = [
      ['task_id', String(taskId)], ['users_id', paula.users_id], ['proposal_users_id', walter.users_id], ['proposal_id', String(offer.id)],
      ['comment', 'Welcome'], ['creditCardType', 'Visa'], ['card_number', '4242424242424242'], ['exp_month', '12'],
      ['exp_year', String(new Date().getFullYear() + 2)], ['cvc', '123'], ['cost', '80'], ['terms', 'on'], ['session_id', paula.session_id],
    ];
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? one : other).command<{ status: string }>('accept_offer', accept)),
    );
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1);
    expect(await db.selectFrom('assignments').select('worker_id').where('task_id', '=', taskId).execute()).toEqual([{ worker_id: Number(walter.users_id) }]);
    expect(await db.selectFrom('charges').select('amount_cents').where('task_id', '=', taskId).execute()).toEqual([{ amount_cents: 8000 }]);
    // Only positive amounts are selected, so this checks the receiving side of the deposit:
    // holding it twice would give two rows of 8000.
    const held = await db.selectFrom('ledger_entries').select('amount_cents').where('task_id', '=', taskId).where('amount_cents', '>', 0).execute();
    expect(held).toEqual([{ amount_cents: 8000 }]);
  });
});
