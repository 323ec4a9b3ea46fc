/**
 * The books' invariants, checked over the whole ledger: every transfer is two rows that sum to zero; no
 * deposit, worker balance or payout in flight is below zero; every card charge, refund, payment and
 * payout has the transfers that record it, to the cent; every call to the card processor that went through
 * is recorded once, and a refund in flight holds just its own amount. Calls still pending (the processor
 * not yet answered, or a process died before the answer was written) are no breach: reconciliation
 * settles them, and `pendingCalls` counts them. Answers every breach found, empty when sound.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * `rule` is a fixed sentence that the tests compare word for word, so rewording one means changing
 * both; `detail` carries the ids and cents of the single case.
 */
export interface Breach {
  readonly rule: string;
  readonly detail: string;
}

async function unbalancedTransfers(db: Db): Promise<Breach[]> {
  // Both conditions are needed: rows of -100 and +90 are two but sum to -10, while two pairs under
  // one id sum to zero but are four. Number() is applied because some database drivers return sums
  // and counts as strings.
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => ['transfer_id', eb.fn.sum<number>('amount_cents').as('total'), eb.fn.countAll<number>().as('rows')])
    .groupBy('transfer_id')
    .having((eb) => eb.or([eb(eb.fn.sum('amount_cents'), '<>', 0), eb(eb.fn.countAll(), '<>', 2)]))
    .execute();
  return rows.map((r) => ({ rule: 'a transfer is two rows summing to zero', detail: `transfer ${r.transfer_id}: ${Number(r.rows)} rows summing to ${Number(r.total)}` }));
}

async function negativeAccounts(db: Db): Promise<Breach[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('balance')])
    .where((eb) => eb.or([eb('account', 'like', 'held:%'), eb('account', 'like', 'worker:%'), eb('account', 'like', 'payout:%'), eb('account', 'like', 'refunding:%')]))
    .groupBy('account')
    .having((eb) => eb(eb.fn.sum('amount_cents'), '<', 0))
    .execute();
  return rows.map((r) => ({ rule: 'no held, worker, payout or refunding account below zero', detail: `${r.account} is at ${Number(r.balance)}` }));
}

/** What the transfers with each reference moved into the accounts named, by reference. */
async function movedByReference(db: Db, prefix: string, accountLike: string): Promise<Map<string, number>> {
  // Only the receiving rows are added up, since both sides together would always give zero. A
  // payment of 3000 split into 2400 for the worker and 600 in fees counts as 3000 under its one
  // reference.
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => ['reference', eb.fn.sum<number>('amount_cents').as('moved')])
    .where('reference', 'like', `${prefix}%`)
    .where('amount_cents', '>', 0)
    .where('account', 'like', accountLike)
    .groupBy('reference')
    .execute();
  return new Map(rows.map((r) => [r.reference, Number(r.moved)]));
}

function unmatched(rule: string, records: readonly { id: number; amount: number }[], moved: Map<string, number>, prefix: string): Breach[] {
  // A record without transfers is missing from the map and counts as 0, so it is reported. The
  // match is exact: moving too much is a breach as well as too little.
  return records
    .filter((record) => (moved.get(`${prefix}${record.id}`) ?? 0) !== record.amount)
    .map((record) => ({ rule, detail: `${prefix}${record.id} is ${record.amount} but its transfers moved ${moved.get(`${prefix}${record.id}`) ?? 0}` }));
}

async function unmatchedCharges(db: Db): Promise<Breach[]> {
  const charges = await db.selectFrom('charges').select(['id', 'amount_cents']).execute();
  const moved = await movedByReference(db, 'charge:', '%');
  return unmatched('every card charge is recorded by its transfer', charges.map((c) => ({ id: c.id, amount: Number(c.amount_cents) })), moved, 'charge:');
}

async function unmatchedRefunds(db: Db): Promise<Breach[]> {
  const refunds = await db.selectFrom('refunds').select(['id', 'amount_cents']).execute();
  // Narrowed to card accounts, so refund money that landed anywhere else does not count.
  const moved = await movedByReference(db, 'refund:', 'card:%');
  return unmatched('every refund is recorded by its transfer to the card', refunds.map((r) => ({ id: r.id, amount: Number(r.amount_cents) })), moved, 'refund:');
}

async function unmatchedPayments(db: Db): Promise<Breach[]> {
  // A request still waiting has moved nothing yet, so only paid rows are held against the ledger.
  const payments = await db.selectFrom('payments').select(['id', 'amount_cents']).where('status', '=', 'paid').execute();
  const moved = await movedByReference(db, 'payment:', '%');
  return unmatched('every payment is recorded by its transfers', payments.map((p) => ({ id: p.id, amount: Number(p.amount_cents) })), moved, 'payment:');
}

/** A payout on its way is still on its own account; a paid one reached `paid`; a failed one went back. */
async function unmatchedPayouts(db: Db): Promise<Breach[]> {
  const payouts = await db.selectFrom('payouts').select(['id', 'amount_cents', 'status']).execute();
  if (payouts.length === 0) return [];
  // The balance alone cannot tell a finished payout from one that never had a transfer, as both
  // stand at 0; the inflow can.
  const balances = await db
    .selectFrom('ledger_entries')
    .select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('balance'), sql<number>`sum(case when amount_cents > 0 then amount_cents else 0 end)`.as('inflow')])
    .where('account', 'like', 'payout:%')
    .groupBy('account')
    .execute();
  const byAccount = new Map(balances.map((b) => [b.account, { balance: Number(b.balance), inflow: Number(b.inflow) }]));
  const breaches: Breach[] = [];
  for (const payout of payouts) {
    const amount = Number(payout.amount_cents);
    const account = byAccount.get(`payout:${payout.id}`) ?? { balance: 0, inflow: 0 };
    const inFlight = payout.status === 'sending' || payout.status === 'pending';
    // For a payout of 5000, the inflow must be 5000 whatever its status. The balance must be 5000
    // while it is sending or pending, and 0 in any other status, when the money has left the
    // account again.
    if (account.inflow !== amount || account.balance !== (inFlight ? amount : 0)) {
      breaches.push({ rule: 'every payout is recorded by its transfers', detail: `payout ${payout.id} (${payout.status}, ${amount}) has taken ${account.inflow} and holds ${account.balance}` });
    }
  }
  return breaches;
}

/** A charge or refund the processor made is recorded by exactly one `charges` or `refunds` row of its amount. */
async function unrecordedCalls(db: Db): Promise<Breach[]> {
  const done = await db.selectFrom('card_operations').select(['id', 'kind', 'idempotency_key', 'amount_cents', 'record_id']).where('status', '=', 'done').execute();
  const charges = await db.selectFrom('charges').select(['id', 'idempotency_key', 'amount_cents']).execute();
  const refunds = await db.selectFrom('refunds').select(['id', 'refund_key', 'amount_cents']).execute();
  const byKey = new Map<string, { id: number; amount: number }[]>();
  const add = (key: string, id: number, amount: number) => byKey.set(key, [...(byKey.get(key) ?? []), { id, amount }]);
  for (const c of charges) add(`charge ${c.idempotency_key}`, c.id, Number(c.amount_cents));
  for (const r of refunds) add(`refund ${r.refund_key}`, r.id, Number(r.amount_cents));
  const breaches: Breach[] = [];
  for (const op of done) {
    const records = byKey.get(`${op.kind} ${op.idempotency_key}`) ?? [];
    const sound = records.length === 1 && records[0]!.id === op.record_id && records[0]!.amount === Number(op.amount_cents);
    if (!sound) breaches.push({ rule: 'every card call that went through is recorded once', detail: `${op.kind} ${op.id} (${Number(op.amount_cents)}) has ${records.length} records` });
  }
  return breaches;
}

/** A refund in flight holds its amount on `refunding:<call>`; a settled one holds nothing there. */
async function unmatchedRefundsInFlight(db: Db): Promise<Breach[]> {
  const calls = await db.selectFrom('card_operations').select(['id', 'status', 'amount_cents']).where('kind', '=', 'refund').execute();
  if (calls.length === 0) return [];
  const balances = await db
    .selectFrom('ledger_entries')
    .select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('balance')])
    .where('account', 'like', 'refunding:%')
    .groupBy('account')
    .execute();
  const byAccount = new Map(balances.map((b) => [b.account, Number(b.balance)]));
  return calls
    .filter((call) => (byAccount.get(`refunding:${call.id}`) ?? 0) !== (call.status === 'pending' ? Number(call.amount_cents) : 0))
    .map((call) => ({ rule: 'a refund in flight holds its amount, a settled one nothing', detail: `refund ${call.id} (${call.status}, ${Number(call.amount_cents)}) holds ${byAccount.get(`refunding:${call.id}`) ?? 0}` }));
}

/** A lost chargeback moved its whole amount into `chargebacks`; an open or won one moved nothing. */
async function unbookedChargebacks(db: Db): Promise<Breach[]> {
  const disputes = await db.selectFrom('card_disputes').select(['id', 'amount_cents', 'outcome']).execute();
  if (disputes.length === 0) return [];
  const moved = await movedByReference(db, 'card_dispute:', 'chargebacks');
  return disputes
    .filter((d) => (moved.get(`card_dispute:${d.id}`) ?? 0) !== (d.outcome === 'lost' ? Number(d.amount_cents) : 0))
    .map((d) => ({ rule: 'every lost chargeback is booked, and no other', detail: `card dispute ${d.id} (${d.outcome || 'open'}, ${Number(d.amount_cents)}) moved ${moved.get(`card_dispute:${d.id}`) ?? 0}` }));
}

/** Calls to the processor not settled yet (for the report; reconciliation settles them). */
export async function pendingCalls(db: Db): Promise<{ id: number; kind: string; purpose: string; amountCents: number; createdAt: number }[]> {
  const rows = await db.selectFrom('card_operations').select(['id', 'kind', 'purpose', 'amount_cents', 'created_at']).where('status', '=', 'pending').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, kind: r.kind, purpose: r.purpose, amountCents: Number(r.amount_cents), createdAt: Number(r.created_at) }));
}

export async function checkLedger(db: Db): Promise<Breach[]> {
  const found = await Promise.all([
    unbalancedTransfers(db), negativeAccounts(db), unmatchedCharges(db), unmatchedRefunds(db), unmatchedPayments(db), unmatchedPayouts(db),
    unrecordedCalls(db), unmatchedRefundsInFlight(db), unbookedChargebacks(db),
  ]);
  return found.flat();
}

/** The books' totals, in cents, as the check sees them; the console's figures over all days add up to these. */
export interface LedgerTotals {
  /** What cards were charged (deposits and on-site quote fees), and refunded back to them. */
  readonly charged_cents: number;
  readonly refunded_cents: number;
  /** What the card accounts gave, net of refunds (the negative of their balances). */
  readonly cards_net_cents: number;
  readonly held_cents: number;
  readonly workers_cents: number;
  readonly payouts_in_flight_cents: number;
  readonly fees_cents: number;
  readonly paid_out_cents: number;
}

export async function ledgerTotals(db: Db): Promise<LedgerTotals> {
  const sumOf = async (table: 'charges' | 'refunds') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('cents')).executeTakeFirstOrThrow()).cents);
  const groups = await db
    .selectFrom('ledger_entries')
    .select([
      sql<string>`case when account like 'card:%' then 'card' when account like 'held:%' then 'held' when account like 'worker:%' then 'worker' when account like 'payout:%' then 'payout' else account end`.as('grp'),
      (eb) => eb.fn.sum<number>('amount_cents').as('cents'),
    ])
    .groupBy(sql`1`)
    .execute();
  const balance = (group: string) => Number(groups.find((g) => g.grp === group)?.cents ?? 0);
  return {
    charged_cents: await sumOf('charges'),
    refunded_cents: await sumOf('refunds'),
    cards_net_cents: -balance('card'),
    held_cents: balance('held'),
    workers_cents: balance('worker'),
    payouts_in_flight_cents: balance('payout'),
    fees_cents: balance('fees'),
    paid_out_cents: balance('paid'),
  };
}
