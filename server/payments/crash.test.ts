/*
 * Kills a real service process while it waits for the answer to a card charge, then checks that
 * reconciliation records that charge and its hire exactly once. The service child process talks to
 * a Stripe double over HTTP, while the test process opens the same data directory to read the rows
 * the service left. After a restart the test runs reconciliation itself, through its own gateway
 * to the same double, and ends with the ledger check as a separate command.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config.js';
import { openConfiguredDatabase, type Db } from '../db/database.js';
import { startServiceProcess, type ServiceProcess } from '../db/testing/processes.js';
import { onPostgres } from '../test-support.js';
import { reconcileCardCalls } from './card-reconciliation.js';
import { paymentGateway, usePaymentGateway, type PaymentGateway } from './providers/card-gateway.js';
import { stripeGateway } from './providers/stripe-gateway.js';
import { DOUBLE_SECRET_KEY, startStripeDouble, type StripeDouble } from './providers/testing/stripe-double.js';

type Session = { users_id: string; session_id: string };

// The service runs as its own process on SQLite here: the same settling on PostgreSQL is card-calls.test.ts's.
describe.skipIf(onPostgres())('a service killed between a card charge and its record', () => {
  let double: StripeDouble;
  let dataDir: string;
  let running: ServiceProcess | undefined;
  let db: Db;
  let before: PaymentGateway;
  // A function, because `double.url` exists only once `beforeAll` has run. The 60-second Stripe
  // timeout outlasts the 10-second wait for the charge below, so the service is still waiting when
  // it is killed.
  const env = () => ({ DEMO_DATA: 'on', RATE_LIMITS: 'off', CARD_GATEWAY: 'stripe', STRIPE_SECRET_KEY: DOUBLE_SECRET_KEY, STRIPE_API_URL: double.url, STRIPE_TIMEOUT_MS: '60000' });

  beforeAll(async () => {
    double = await startStripeDouble();
    dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-crash-'));
    before = paymentGateway();
  });
  // The service is stopped and the database closed before their directory is removed. `running`
  // and `db` may be unset if the test failed early, hence the optional calls.
  afterAll(async () => {
    usePaymentGateway(before);
    await running?.stop();
    await db?.destroy();
    await double.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is charged once and recorded once after the restart, and the ledger check passes', async () => {
    running = await startServiceProcess({ dataDir, env: env() });
    const poster = await running.command<Session>('login', [['email', 'poster@demo.tamsel.work'], ['password', 'tamsel-demo'], ['latitude', ''], ['longitude', ''], ['token', '']]);
    // A second connection to the service's own data, which lets the rows be read while no service
    // is running.
    db = openConfiguredDatabase({ dataDir, databaseUrl: undefined, poolSize: 2 });
    const offer = await db.selectFrom('offers').select(['id', 'task_id', 'worker_id', 'cost_cents']).where('status', '=', 'offered').orderBy('id').executeTakeFirstOrThrow();

    // Stripe takes the charge, but its answer never comes: the process is killed while it waits.
    double.hangAfterWork = true;
    // Not awaited, since no answer will come. The `catch` is attached at once so that the
    // connection broken by the kill becomes a value to check, not an unhandled rejection.
    const accepting = running.command('accept_offer', [
      ['task_id', String(offer.task_id)], ['proposal_users_id', String(offer.worker_id)], ['proposal_id', String(offer.id)], ['comment', ''],
      ['creditCardType', 'Visa'], ['card_number', '4242424242424242'], ['exp_month', '12'], ['exp_year', String(new Date().getFullYear() + 2)], ['cvc', '123'],
      ['cost', '75'], ['terms', 'on'], ['users_id', poster.users_id], ['session_id', poster.session_id],
    ]).catch((error: unknown) => error);
    // Killing sooner could leave no charge to find: the double must have taken the money first.
    await expect.poll(() => [...double.intents.values()].filter((i) => i.status === 'succeeded').length, { timeout: 10_000 }).toBe(1);
    // SIGKILL cannot be caught, so the process gets no chance to settle the call on its way out.
    process.kill(running.pid, 'SIGKILL');
    expect(await accepting).toBeInstanceOf(Error);
    await running.stop();
    // The pending row was committed before the processor was called, so it outlives the process;
    // the charge row belongs to the settling transaction, which never ran.
    expect(await db.selectFrom('card_operations').select(['status', 'task_id']).execute()).toEqual([{ status: 'pending', task_id: offer.task_id }]);
    expect(await db.selectFrom('charges').select('id').where('task_id', '=', offer.task_id).execute()).toEqual([]);

    // Restarted, and reconciled: asked of Stripe by its key, the charge is recorded with its hire, once.
    double.hangAfterWork = false;
    running = await startServiceProcess({ dataDir, env: env() });
    // The gateway is set per process, so the one configured in the service's environment does not
    // serve the reconciliation called here.
    usePaymentGateway(stripeGateway({ secretKey: DOUBLE_SECRET_KEY, apiUrl: double.url, timeoutMs: 2000 }));
    const services = { db, config: testConfig(dataDir), log: pino({ level: 'silent' }) };
    // At the default age of two minutes this fresh call would be passed over; `olderThanMs: 0`
    // takes it at once. The second pass finds nothing pending and counts only zeros.
    expect(await reconcileCardCalls(services, { olderThanMs: 0 })).toEqual({ done: 1, failed: 0, left: 0 });
    expect(await reconcileCardCalls(services, { olderThanMs: 0 })).toEqual({ done: 0, failed: 0, left: 0 });
    const charges = await db.selectFrom('charges').select(['amount_cents', 'gateway_ref']).where('task_id', '=', offer.task_id).execute();
    // The cost of 75 is recorded as 7500 cents, under the id of the intent made before the kill.
    expect(charges).toEqual([{ amount_cents: 7500, gateway_ref: [...double.intents.values()].find((i) => i.status === 'succeeded')!.id }]);
    // Still one intent: reconciliation looked the charge up and did not make another.
    expect([...double.intents.values()]).toHaveLength(1);
    const task = await db.selectFrom('tasks').select('task_status').where('id', '=', offer.task_id).executeTakeFirstOrThrow();
    expect(task.task_status).toBe('assigned');

    // A non-zero exit rejects the promise, so the test fails on that as well as on missing text.
    const check = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/payments/ledger-check-cli.ts'], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } });
    expect(check.stdout).toContain('The ledger is sound.');
  }, 120_000);
});
