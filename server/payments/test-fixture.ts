/** A hired piece of work for the payments tests: a task, its accepted offer, the assignment and its deposit. */
import type { Field } from '../../protocol/index.js';
import type { Db } from '../db/database.js';
import type { SignedInUser, TestService } from '../test-support.js';
import { insertTask } from '../tasks/test-data.js';
import { localIsoDay } from '../tasks/values.js';
import { checkLedger } from './ledger-check.js';
import { ledgerAccount, transfer } from './ledger.js';

export interface HiredWork {
  readonly poster: SignedInUser;
  readonly worker: SignedInUser;
  readonly taskId: number;
  readonly assignmentId: number;
}

let serial = 0;

export async function hireWithDeposit(
  service: TestService,
  options: { depositCents?: number; completed?: boolean; title?: string; refundFails?: boolean } = {},
): Promise<HiredWork> {
  serial += 1;
  const depositCents = options.depositCents ?? 9000;
  const poster = await service.signUp(`poster-${serial}@example.com`);
  const worker = await service.signUp(`worker-${serial}@example.com`);
  const db: Db = service.db;
  const completed = options.completed ?? true;
  const taskId = await insertTask(db, poster.id, {
    task_title: options.title ?? `Paint the fence ${serial}`,
    budget_cents: depositCents,
    task_status: completed ? 'completed' : 'assigned',
  });
  const now = Date.now();
  const offer = await db
    .insertInto('offers')
    .values({ task_id: taskId, worker_id: Number(worker.id), proposal: 'I can do it', cost_cents: depositCents, status: 'accepted', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const assignment = await db
    .insertInto('assignments')
    .values({
      task_id: taskId, offer_id: offer.id, poster_id: Number(poster.id), worker_id: Number(worker.id), cost_cents: depositCents,
      status: completed ? 'completed' : 'assigned', created_at: now, completed_at: completed ? now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The deposit as the card gateway's sandbox would have charged it (a reference whose refunds fail, when asked).
  const charge = await db
    .insertInto('charges')
    .values({
      payer_id: Number(poster.id), task_id: taskId, purpose: 'deposit', amount_cents: depositCents, brand: 'Visa', last4: '4242',
      gateway_ref: `${options.refundFails ? 'sandbox_norefund_' : 'sandbox_'}${serial}`, idempotency_key: `fixture:${serial}:${taskId}`, created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await transfer(db, {
    from: ledgerAccount.card(Number(poster.id)), to: ledgerAccount.held(assignment.id), amountCents: depositCents,
    kind: 'deposit', taskId, assignmentId: assignment.id, reference: `charge:${charge.id}`,
  });
  return { poster, worker, taskId, assignmentId: assignment.id };
}

/** The books after a file's money tests: every invariant holds. */
export async function expectSoundBooks(db: Db): Promise<void> {
  const breaches = await checkLedger(db);
  if (breaches.length > 0) throw new Error(`the ledger check found: ${breaches.map((b) => `${b.rule}: ${b.detail}`).join('; ')}`);
}

export type Reply = Record<string, unknown>;

/** Sends a command as a signed-in user, the way the client does (users_id, then session_id last). */
export function commandsAs(service: TestService) {
  return async (user: SignedInUser, cmd: string, fields: readonly Field[] = [], withUsersId = true): Promise<Reply> => {
    const all: Field[] = [...fields];
    if (withUsersId) all.push(['users_id', user.id]);
    all.push(['session_id', user.sessionId]);
    return (await service.command(cmd, all)).json<Reply>();
  };
}

/** Today as a history range, in the days of the zone a user who never reported one is answered in. */
export function todayRange(service: TestService): string {
  const day = localIsoDay(Date.now(), service.config.alertTimeZone);
  return `${day},${day}`;
}

export interface OfferedTask {
  readonly poster: SignedInUser;
  readonly worker: SignedInUser;
  readonly taskId: number;
  readonly offerId: number;
}

/** A posted task with one offer of 80, ready for its poster to accept. */
export async function offeredTask(service: TestService): Promise<OfferedTask> {
  serial += 1;
  const poster = await service.signUp(`offered-poster-${serial}@example.com`);
  const worker = await service.signUp(`offered-worker-${serial}@example.com`);
  const taskId = await insertTask(service.db, poster.id);
  const offer = await service.db
    .insertInto('offers')
    .values({ task_id: taskId, worker_id: Number(worker.id), proposal: 'I can', cost_cents: 8000, status: 'offered', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { poster, worker, taskId, offerId: offer.id };
}

/** The poster's accept_offer for the task, paying `cost` by the card number given. */
export function acceptWithCard(service: TestService, work: OfferedTask, cardNumber: string, cost = '80'): Promise<Reply> {
  const fields: Field[] = Object.entries({
    task_id: String(work.taskId), proposal_users_id: work.worker.id, proposal_id: String(work.offerId), comment: 'Welcome',
    creditCardType: 'Visa', card_number: cardNumber, exp_month: '12', exp_year: String(new Date().getFullYear() + 2), cvc: '123', cost, terms: 'on',
  });
  return commandsAs(service)(work.poster, 'accept_offer', fields);
}
