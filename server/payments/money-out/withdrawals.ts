/**
 * Payouts of a worker's balance to their PayPal address: on the worker's "Withdraw", and by the payout run
 * for workers who chose automatic payouts (weekly, on Mondays, or daily), of the money released at least
 * `PAYOUT_HOLD_DAYS` ago, when it reaches the minimum. Ledger: worker:<id> → payout:<id> when it starts, then
 * payout:<id> → paid once PayPal has it, or back to worker:<id> when it fails or comes back.
 *
 * Race rule: a payout starts in a transaction that first writes the worker's user row (its lock on
 * PostgreSQL, the write lock on SQLite), so two withdrawals at once see each other and the balance never
 * goes below zero. Every later step claims the payout row by its status, so it happens once.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { signedIn, type CommandGroup } from '../../http/commands.js';
import { json, refusal, success } from '../../http/replies.js';
import { displayMoment, formatCents, todayIso } from '../../tasks/values.js';
import { balanceOf, ledgerAccount, transfer } from '../ledger.js';
import { payoutProvider, type PayoutOrder } from '../providers/payout-provider.js';
import { sendPayoutReceipt, type ReceiptServices } from '../receipts.js';
import { DAY_MS, moneySettings } from '../settings.js';

export const NO_PAYPAL = 'Please add your PayPal account first.';
export const CHOOSE_A_SCHEDULE = 'Please choose how you want to be paid.';
const belowMinimum = (minimumCents: number) => `You can withdraw once your balance is at least $${formatCents(minimumCents)}.`;

export type Started = { readonly ok: true; readonly payoutId: number; readonly amountCents: number } | { readonly ok: false; readonly msg: string };

/** How the payout run treats a worker's balance. */
export const PAYOUT_SCHEDULES = ['weekly', 'daily', 'by_hand'] as const;
export type PayoutSchedule = (typeof PAYOUT_SCHEDULES)[number];
const AUTOMATIC: readonly PayoutSchedule[] = ['weekly', 'daily'];
/** The weekday (0 is Sunday) the run pays weekly balances. */
export const WEEKLY_PAYOUT_DAY = 1;

export const isPayoutSchedule = (value: string): value is PayoutSchedule => (PAYOUT_SCHEDULES as readonly string[]).includes(value);

/**
 * What of a balance the run may pay at `now`: the balance less what came in during the hold. A payout that
 * came back is money released long before, so it is not held again.
 */
export async function releasedLongEnough(db: Db, workerId: number, now: number, holdDays = moneySettings().payoutHoldDays): Promise<number> {
  const account = ledgerAccount.worker(workerId);
  const recent = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('recent'))
    .where('account', '=', account)
    .where('amount_cents', '>', 0)
    .where('kind', '!=', 'payout_returned')
    .where('created_at', '>', now - holdDays * DAY_MS)
    .executeTakeFirstOrThrow();
  const balance = await balanceOf(db, account);
  return Math.max(0, Math.min(balance, balance - Number(recent.recent)));
}

/**
 * Moves the worker's whole balance onto a new payout, if it reaches the minimum; `heldBack` moves only what
 * was released long enough before `now` (the payout run).
 */
export async function startPayout(db: Db, workerId: number, options: { runId?: number | null; minimumCents?: number; now?: number; heldBack?: boolean } = {}): Promise<Started> {
  const now = options.now ?? Date.now();
  const minimumCents = options.minimumCents ?? moneySettings().payoutMinimumCents;
  return db.transaction().execute(async (trx): Promise<Started> => {
    await trx.updateTable('users').set({ paypal_id: sql<string>`paypal_id` }).where('id', '=', workerId).execute();
    const user = await trx.selectFrom('users').select('paypal_id').where('id', '=', workerId).executeTakeFirst();
    if (!user || user.paypal_id.trim() === '') return { ok: false, msg: NO_PAYPAL };
    const balance = options.heldBack ? await releasedLongEnough(trx, workerId, now) : await balanceOf(trx, ledgerAccount.worker(workerId));
    if (balance <= 0 || balance < minimumCents) return { ok: false, msg: belowMinimum(minimumCents) };
    const payout = await trx
      .insertInto('payouts')
      .values({ run_id: options.runId ?? null, worker_id: workerId, amount_cents: balance, paypal_id: user.paypal_id, status: 'sending', created_at: now, settled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await transfer(trx, { from: ledgerAccount.worker(workerId), to: ledgerAccount.payout(payout.id), amountCents: balance, kind: 'payout', taskId: null, assignmentId: null, reference: `payout:${payout.id}` }, now);
    return { ok: true, payoutId: payout.id, amountCents: balance };
  });
}

type PayoutRow = { id: number; worker_id: number; amount_cents: number; paypal_id: string; status: string; provider_ref: string };

const orderOf = (row: PayoutRow): PayoutOrder => ({ payoutId: row.id, amountCents: Number(row.amount_cents), paypalId: row.paypal_id });

/** Ends a payout in flight as paid or failed; answers false when another step ended it first. */
async function settle(db: Db, row: PayoutRow, ending: { paid: true; reference: string } | { paid: false; failure: string }, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('payouts')
      .set(ending.paid ? { status: 'paid', provider_ref: ending.reference, settled_at: now } : { status: 'failed', failure: ending.failure.slice(0, 500), settled_at: now })
      .where('id', '=', row.id)
      .where('status', 'in', ['sending', 'pending'])
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return false;
    const amountCents = Number(row.amount_cents);
    const common = { amountCents, taskId: null, assignmentId: null, reference: `payout:${row.id}` } as const;
    if (ending.paid) await transfer(trx, { ...common, from: ledgerAccount.payout(row.id), to: ledgerAccount.paid, kind: 'payout_paid' }, now);
    else await transfer(trx, { ...common, from: ledgerAccount.payout(row.id), to: ledgerAccount.worker(row.worker_id), kind: 'payout_returned' }, now);
    return true;
  });
}

export type PayoutProgress = 'paid' | 'pending' | 'failed' | 'sending' | 'done';

/** Sends a payout that is starting (or whose last send had no answer), or asks how a pending one stands. */
export async function advancePayout(services: ReceiptServices, payoutId: number, now = Date.now()): Promise<PayoutProgress> {
  const { db } = services;
  const row = await db.selectFrom('payouts').select(['id', 'worker_id', 'amount_cents', 'paypal_id', 'status', 'provider_ref']).where('id', '=', payoutId).executeTakeFirst();
  if (!row || (row.status !== 'sending' && row.status !== 'pending')) return 'done';
  const provider = payoutProvider();
  if (row.status === 'pending') {
    const state = await provider.status(orderOf(row), row.provider_ref);
    if (state.state === 'pending') return 'pending';
    const ended = await settle(db, row, state.state === 'failed' ? { paid: false, failure: state.msg } : { paid: true, reference: row.provider_ref }, now);
    if (ended) await sendPayoutReceipt(services, row.id);
    return ended ? state.state : 'done';
  }
  const sent = await provider.send(orderOf(row));
  if (!sent.ok) {
    if (sent.retry) return 'sending';
    const ended = await settle(db, row, { paid: false, failure: sent.msg }, now);
    if (ended) await sendPayoutReceipt(services, row.id);
    return ended ? 'failed' : 'done';
  }
  if (sent.state === 'pending') {
    await db.updateTable('payouts').set({ status: 'pending', provider_ref: sent.reference }).where('id', '=', row.id).where('status', '=', 'sending').execute();
    return 'pending';
  }
  const ended = await settle(db, row, { paid: true, reference: sent.reference }, now);
  if (ended) await sendPayoutReceipt(services, row.id);
  return ended ? 'paid' : 'done';
}

/**
 * Today's run to work on (`now` is the run's day; the claim is kept in the clock's own time, as it tells
 * whether a process is alive): a new one, or one that an earlier pass started and did not finish (its process
 * died mid-run); undefined once today's run has finished.
 */
async function openRunOf(db: Db, day: string, now: number): Promise<{ id: number } | undefined> {
  const created = await db
    .insertInto('payout_runs')
    .values({ day, started_at: now, finished_at: null, claimed_at: Date.now() })
    .onConflict((oc) => oc.column('day').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (created) return created;
  return db
    .updateTable('payout_runs')
    .set({ claimed_at: Date.now() })
    .where('day', '=', day)
    .where('finished_at', 'is', null)
    .where('claimed_at', '<', Date.now() - RUN_LEASE_MS)
    .returning('id')
    .executeTakeFirst();
}

/** A run's pass renews its claim at every balance; one silent this long has died (the job runs every 15 minutes). */
export const RUN_LEASE_MS = 5 * 60 * 1000;

/** The schedules the run pays on `day` (an ISO day): daily ones every day, weekly ones on their weekday. */
function schedulesPaidOn(day: string): PayoutSchedule[] {
  return new Date(`${day}T00:00:00Z`).getUTCDay() === WEEKLY_PAYOUT_DAY ? [...AUTOMATIC] : ['daily'];
}

/**
 * The daily run: once a day across processes (a run row per day, on top of the job runner's lock), every
 * balance on an automatic schedule due that day is paid out, as far as it was released at least the hold
 * ago and reaches the minimum; payouts still in flight are sent again or asked after. A run cut short (a
 * crash, a kill) is taken up again by the next pass: what it had moved onto a payout has left the balance,
 * and what stays was released within the hold, so each balance is still paid once.
 */
export async function runDailyPayouts(services: ReceiptServices, now = Date.now()): Promise<{ ran: boolean; started: number }> {
  const { db } = services;
  const day = todayIso(new Date(now));
  const run = await openRunOf(db, day, now);
  if (!run) return { ran: false, started: 0 };
  const minimumCents = moneySettings().payoutMinimumCents;
  const balances = await db
    .selectFrom('ledger_entries')
    .select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('balance')])
    .where('account', 'like', 'worker:%')
    .groupBy('account')
    .having((eb) => eb(eb.fn.sum('amount_cents'), '>=', Math.max(1, minimumCents)))
    .execute();
  const due = await workersOnSchedules(db, balances.map(({ account }) => Number(account.slice('worker:'.length))), schedulesPaidOn(day));
  let started = 0;
  for (const workerId of due) {
    await db.updateTable('payout_runs').set({ claimed_at: Date.now() }).where('id', '=', run.id).execute();
    const begun = await startPayout(db, workerId, { runId: run.id, minimumCents, now, heldBack: true });
    if (!begun.ok) continue;
    started += 1;
  }
  await advanceInFlight(services, now);
  await db.updateTable('payout_runs').set({ finished_at: Date.now() }).where('id', '=', run.id).execute();
  return { ran: true, started };
}

async function workersOnSchedules(db: Db, workerIds: readonly number[], schedules: readonly PayoutSchedule[]): Promise<number[]> {
  if (workerIds.length === 0) return [];
  const rows = await db.selectFrom('users').select('id').where('id', 'in', workerIds).where('payout_schedule', 'in', schedules).orderBy('id').execute();
  return rows.map((row) => Number(row.id));
}

/** The first day from `now` on that the run will pay `schedule`: today while today's run has not finished. */
async function nextRunDay(db: Db, schedule: PayoutSchedule, now: number): Promise<string> {
  const today = todayIso(new Date(now));
  const finished = await db.selectFrom('payout_runs').select('id').where('day', '=', today).where('finished_at', 'is not', null).executeTakeFirst();
  for (let ahead = finished ? 1 : 0; ; ahead += 1) {
    const day = todayIso(new Date(now + ahead * DAY_MS));
    if (schedulesPaidOn(day).includes(schedule)) return day;
  }
}

export type NextPayout = { readonly schedule: 'by_hand' } | { readonly schedule: PayoutSchedule; readonly day: string; readonly amountCents: number };

/**
 * What the next run would pay the worker, and on which day: what of today's balance has been released
 * the hold before that day begins (0 below the minimum). By hand, the run pays nothing.
 */
export async function nextPayoutOf(db: Db, workerId: number, now = Date.now()): Promise<NextPayout> {
  const user = await db.selectFrom('users').select('payout_schedule').where('id', '=', workerId).executeTakeFirst();
  const schedule = user && isPayoutSchedule(user.payout_schedule) ? user.payout_schedule : 'weekly';
  if (!AUTOMATIC.includes(schedule)) return { schedule: 'by_hand' };
  const day = await nextRunDay(db, schedule, now);
  const runAt = Math.max(now, Date.parse(`${day}T00:00:00Z`));
  const payable = await releasedLongEnough(db, workerId, runAt);
  return { schedule, day, amountCents: payable > 0 && payable >= moneySettings().payoutMinimumCents ? payable : 0 };
}

/** Moves every payout in flight one step on. */
export async function advanceInFlight(services: ReceiptServices, now = Date.now()): Promise<void> {
  const inFlight = await services.db.selectFrom('payouts').select('id').where('status', 'in', ['sending', 'pending']).orderBy('id').execute();
  for (const { id } of inFlight) await advancePayout(services, id, now);
}

const STATUS_TEXT: Record<string, string> = { sending: 'On its way', pending: 'On its way', paid: 'Paid', failed: 'Came back' };

export const withdrawalCommands: CommandGroup = {
  /** The balance, what is on its way, the minimum and the latest payouts. */
  payout_info: signedIn(async ({ db, caller }) => {
    const user = await db.selectFrom('users').select('paypal_id').where('id', '=', caller.id).executeTakeFirst();
    const payouts = await db.selectFrom('payouts').selectAll().where('worker_id', '=', caller.id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(10).execute();
    const onItsWay = await db
      .selectFrom('payouts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'))
      .where('worker_id', '=', caller.id)
      .where('status', 'in', ['sending', 'pending'])
      .executeTakeFirstOrThrow();
    const next = await nextPayoutOf(db, caller.id);
    return json({
      status: 'success',
      schedule: next.schedule,
      // The next automatic payout: its day (ISO) and what it would pay as the balance stands; empty by hand.
      next_payout_day: 'day' in next ? next.day : '',
      next_payout_amount: 'day' in next ? formatCents(next.amountCents) : '',
      hold_days: String(moneySettings().payoutHoldDays),
      balance: formatCents(await balanceOf(db, ledgerAccount.worker(caller.id))),
      on_its_way: formatCents(Number(onItsWay.total)),
      minimum: formatCents(moneySettings().payoutMinimumCents),
      paypal_id: user?.paypal_id ?? '',
      payouts: payouts.map((p) => ({ date: displayMoment(Number(p.created_at), caller.zone), amount: formatCents(Number(p.amount_cents)), status: STATUS_TEXT[p.status] ?? p.status, paypal_id: p.paypal_id })),
    });
  }),

  /** Automatic payouts (weekly or daily) or by hand only, for the caller's own balance. */
  save_payout_schedule: signedIn(async ({ db, caller, fields }) => {
    const schedule = fields.text('schedule').trim();
    if (!isPayoutSchedule(schedule)) return refusal(CHOOSE_A_SCHEDULE);
    await db.updateTable('users').set({ payout_schedule: schedule }).where('id', '=', caller.id).execute();
    return success(schedule === 'by_hand' ? 'You will withdraw your balance by hand.' : 'Your balance will be paid out automatically.');
  }),

  /** Pays the whole balance out now. */
  payout_withdraw: signedIn(async (ctx) => {
    const begun = await startPayout(ctx.db, ctx.caller.id);
    if (!begun.ok) return refusal(begun.msg);
    const progress = await advancePayout(ctx, begun.payoutId);
    if (progress === 'failed') {
      const failed = await ctx.db.selectFrom('payouts').select('failure').where('id', '=', begun.payoutId).executeTakeFirstOrThrow();
      return refusal(`PayPal could not take this payout: ${failed.failure}. The money is back on your balance.`);
    }
    const paypal = (await ctx.db.selectFrom('payouts').select('paypal_id').where('id', '=', begun.payoutId).executeTakeFirstOrThrow()).paypal_id;
    return success(progress === 'paid' ? `$${formatCents(begun.amountCents)} has been sent to ${paypal}.` : `$${formatCents(begun.amountCents)} is on its way to ${paypal}.`);
  }),
};
