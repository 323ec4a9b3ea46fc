import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTBOX_FOLDER } from '../mail/outbox.js';
import { startTestService, type TestService } from '../test-support.js';
import { balanceOf, ledgerAccount } from './ledger.js';
import { paymentGateway, usePaymentGateway, type PaymentGateway } from './providers/card-gateway.js';
import { DOUBLE_SECRET_KEY, startStripeDouble, type StripeDouble } from './providers/testing/stripe-double.js';
import { acceptWithCard, commandsAs, expectSoundBooks, offeredTask, type OfferedTask } from './test-fixture.js';

const CARD_NUMBER = '4242424242424242';
const DECLINED = '4000000000009995';

let double: StripeDouble;
let service: TestService;
let as: ReturnType<typeof commandsAs>;
let before: PaymentGateway;
const logLines: string[] = [];
beforeAll(async () => {
  double = await startStripeDouble();
  before = paymentGateway();
  service = await startTestService({
    cardGateway: 'stripe', stripe: { secretKey: DOUBLE_SECRET_KEY, apiUrl: double.url, timeoutMs: 2000 },
    logLevel: 'debug', logStream: { write: (line) => void logLines.push(line) },
  });
  as = commandsAs(service);
});
afterAll(async () => {
  usePaymentGateway(before);
  await service.close();
  await double.close();
});

const offered = () => offeredTask(service);
const accept = (work: OfferedTask, number: string) => acceptWithCard(service, work, number, '80.25');

/** Every row of every table, and every message file of the outbox, as text. */
async function databaseDump(): Promise<string> {
  const tables = await service.db.introspection.getTables();
  const folder = path.join(service.dataDir, OUTBOX_FOLDER);
  const parts: string[] = existsSync(folder) ? readdirSync(folder).map((file) => readFileSync(path.join(folder, file), 'utf8')) : [];
  expect(parts.length).toBeGreaterThan(0);
  for (const table of tables) parts.push(JSON.stringify(await sql`select * from ${sql.table(table.name)}`.execute(service.db)));
  return parts.join('\n');
}

describe('deposits through Stripe', () => {
  it('charges one PaymentIntent in cents under a key, refunds it on cancellation, and keeps the card number nowhere', async () => {
    const work = await offered();
    expect(await accept(work, CARD_NUMBER)).toMatchObject({ status: 'success' });
    const intents = [...double.intents.values()].filter((i) => i.metadata.idempotency_key?.startsWith(`deposit:task:${work.taskId}:`));
    expect(intents).toMatchObject([{ amount: 8025, currency: 'usd', status: 'succeeded' }]);
    const creates = double.requests.filter((r) => r.path === '/v1/payment_intents');
    expect(creates.at(-1)!.idempotencyKey).toBe(intents[0]!.metadata.idempotency_key);
    const charge = await service.db.selectFrom('charges').selectAll().where('task_id', '=', work.taskId).executeTakeFirstOrThrow();
    expect(charge).toMatchObject({ amount_cents: 8025, brand: 'Visa', last4: '4242', gateway_ref: intents[0]!.id });

    expect(await as(work.worker, 'cancel_request', [['task_id', String(work.taskId)], ['reason', 'Other'], ['note', '']])).toMatchObject({ status: 'success' });
    expect(double.refunds.filter((r) => r.payment_intent === intents[0]!.id).map((r) => r.amount)).toEqual([8025]);
    const refundCall = double.requests.filter((r) => r.path === '/v1/refunds').at(-1)!;
    expect(refundCall.idempotencyKey).toMatch(/^cancellation:\d+$/);
    expect(await balanceOf(service.db, ledgerAccount.card(Number(work.poster.id)))).toBe(0);

    const declined = await offered();
    expect(await accept(declined, DECLINED)).toEqual({ status: 'error', msg: 'Your card has insufficient funds.' });
    const task = await service.db.selectFrom('tasks').select('task_status').where('id', '=', declined.taskId).executeTakeFirstOrThrow();
    expect(task.task_status).toBe('posted');
    expect(await service.db.selectFrom('assignments').select('id').where('task_id', '=', declined.taskId).execute()).toEqual([]);
    await expectSoundBooks(service.db);

    // The card numbers went to Stripe's PaymentIntent calls and nowhere else.
    for (const number of [CARD_NUMBER, DECLINED]) {
      expect(double.requests.some((r) => r.body.includes(number))).toBe(true);
      expect(await databaseDump()).not.toContain(number);
      expect(logLines.join('\n')).not.toContain(number);
      expect(logLines.join('\n')).not.toContain(number.slice(0, 12));
    }
    expect(logLines.length).toBeGreaterThan(0);
  });
});
