/**
 * Payment history, read from the ledger so it agrees with it to the cent. Earned: what reached the
 * worker's account (net of the fee), one row per payment, and the payouts. Outgoing: what the user's card
 * paid (deposits, on-site quote fees) and got back (refunds), and what left the deposits of the poster's
 * tasks (the fee included), one row per payment. Each row carries a running balance: for Earned the
 * worker's balance, for Outgoing what the card has paid so far net of refunds (payments out of a deposit
 * leave it as it was: the deposit was paid already).
 *
 * The range is "YYYY-MM-DD,YYYY-MM-DD", both days included, counted in the caller's own days (their zone).
 */
import { DateTime } from 'luxon';
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json, refusal } from '../http/replies.js';
import { displayDay, formatCents, localIsoDay, parseCalendarDay } from '../tasks/values.js';
import { ledgerAccount } from './ledger.js';

/** A range is a page of someone's money; this only bounds a runaway one. */
const MOST_ENTRIES = 2000;
export const RANGE_INVALID = 'Please choose a range of days.';

const OUTGOING_TYPES: Record<string, string> = {
  deposit: 'Deposit',
  release: 'Milestone release',
  payment: 'Direct payment',
  resolution: 'Dispute settlement',
  onsite_quote: 'On-site quote',
  refund: 'Refund',
};

/** Money that came back to the card reads as such: a minus, as the worker's payouts read on his side. */
const BACK_TO_CARD = new Set(['refund']);

/** Support's split of a dispute is paid as a payment of its own kind; its rows say so. */
async function settlementReferences(db: Db, references: readonly string[]): Promise<Set<string>> {
  const ids = references.map((r) => /^payment:(\d+)$/.exec(r)?.[1]).filter((id): id is string => id !== undefined).map(Number);
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('payments').select('id').where('id', 'in', ids).where('kind', '=', 'resolution').execute();
  return new Set(rows.map((r) => `payment:${r.id}`));
}

/** Epoch bounds [from, to) of a range of days in the zone named, or undefined when it is not one. */
export function rangeBounds(text: string, zone: string): { from: number; to: number } | undefined {
  const [startText = '', endText = '', ...extra] = text.split(',');
  if (extra.length > 0) return undefined;
  const start = /^\d{4}-\d{2}-\d{2}$/.test(startText.trim()) ? parseCalendarDay(startText) : undefined;
  const end = /^\d{4}-\d{2}-\d{2}$/.test(endText.trim()) ? parseCalendarDay(endText) : undefined;
  if (!start || !end || end < start) return undefined;
  const midnight = (iso: string, plusDays: number) => DateTime.fromISO(iso, { zone }).plus({ days: plusDays }).toMillis();
  return { from: midnight(start, 0), to: midnight(end, 1) };
}

interface Entry {
  readonly reference: string;
  readonly kind: string;
  readonly amount_cents: number;
  readonly created_at: number;
  readonly task_title: string;
}

/** One row per payment: the rows of one reference add up; the newest first. */
function byPayment(entries: readonly Entry[]) {
  const rows = new Map<string, { reference: string; created_at: number; task_title: string; kind: string; cents: number }>();
  for (const entry of entries) {
    const key = entry.reference || `${entry.kind}:${entry.created_at}`;
    // PostgreSQL answers bigint columns as text.
    const row = rows.get(key) ?? { reference: entry.reference, created_at: Number(entry.created_at), task_title: entry.task_title, kind: entry.kind, cents: 0 };
    row.cents += Number(entry.amount_cents);
    if (entry.kind !== 'fee') row.kind = entry.kind;
    rows.set(key, row);
  }
  return [...rows.values()].sort((a, b) => b.created_at - a.created_at);
}

const dateText = (epochMs: number, zone: string) => displayDay(localIsoDay(epochMs, zone));

function entriesQuery(db: Db, bounds: { from: number; to: number }) {
  return db
    .selectFrom('ledger_entries')
    .innerJoin('tasks', 'tasks.id', 'ledger_entries.task_id')
    .select(['ledger_entries.reference', 'ledger_entries.kind', 'ledger_entries.amount_cents', 'ledger_entries.created_at', 'tasks.task_title'])
    .where('ledger_entries.created_at', '>=', bounds.from)
    .where('ledger_entries.created_at', '<', bounds.to)
    .orderBy('ledger_entries.created_at', 'desc')
    .orderBy('ledger_entries.id', 'desc')
    .limit(MOST_ENTRIES);
}

/**
 * The balance of a ledger account just after each moment, as a bank statement shows it beside each line:
 * every entry of the account up to and including that moment, those before the range included.
 */
async function runningBalance(db: Db, account: string, before: number): Promise<(at: number) => number> {
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['amount_cents', 'created_at'])
    .where('account', '=', account)
    .where('created_at', '<', before)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const moments = entries.map((e) => Number(e.created_at));
  const totals: number[] = [];
  entries.reduce((sum, e, i) => (totals[i] = sum + Number(e.amount_cents)), 0);
  return (at) => {
    // The last entry at or before the moment; none means nothing had reached the account yet.
    let low = 0;
    let high = moments.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (moments[middle]! <= at) low = middle + 1;
      else high = middle;
    }
    return low === 0 ? 0 : totals[low - 1]!;
  };
}

export const historyCommands: CommandGroup = {
  earned_history: signedIn(async ({ db, caller, fields }) => {
    const bounds = rangeBounds(fields.text('date_range'), caller.zone);
    if (!bounds) return refusal(RANGE_INVALID);
    const entries = await entriesQuery(db, bounds)
      .where('ledger_entries.account', '=', ledgerAccount.worker(caller.id))
      .where('ledger_entries.kind', 'in', ['release', 'payment'])
      .execute();
    const earnedRows = byPayment(entries).map((row) => ({ at: row.created_at, date: dateText(row.created_at, caller.zone), task_title: row.task_title, credit: formatCents(row.cents) }));
    // Payouts take from the same balance: their own rows, as what left it (one that came back took nothing).
    const payouts = await db
      .selectFrom('payouts')
      .select(['amount_cents', 'paypal_id', 'created_at'])
      .where('worker_id', '=', caller.id)
      .where('status', '<>', 'failed')
      .where('created_at', '>=', bounds.from)
      .where('created_at', '<', bounds.to)
      .limit(MOST_ENTRIES)
      .execute();
    const payoutRows = payouts.map((p) => ({
      at: Number(p.created_at), date: dateText(Number(p.created_at), caller.zone), task_title: `Payout to PayPal (${p.paypal_id})`, credit: `-${formatCents(Number(p.amount_cents))}`, type: 'Payout',
    }));
    const rows = [...earnedRows, ...payoutRows].sort((a, b) => b.at - a.at);
    const balanceAt = await runningBalance(db, ledgerAccount.worker(caller.id), bounds.to);
    return json(rows.map(({ at, ...row }) => ({ ...row, balance: formatCents(balanceAt(at)) })));
  }),

  outgoing_history: signedIn(async ({ db, caller, fields }) => {
    const bounds = rangeBounds(fields.text('date_range'), caller.zone);
    if (!bounds) return refusal(RANGE_INVALID);
    // Releases, payments and their fees all leave the held account, so its side of them is what went out.
    const fromDeposits = await entriesQuery(db, bounds)
      .innerJoin('assignments', 'assignments.id', 'ledger_entries.assignment_id')
      .where('assignments.poster_id', '=', caller.id)
      .where('ledger_entries.kind', 'in', ['release', 'payment', 'fee'])
      .where('ledger_entries.amount_cents', '<', 0)
      .execute();
    // The card's own movements: charges (deposits, on-site quote fees) and refunds, which came back to it.
    const card = ledgerAccount.card(caller.id);
    const fromCard = await entriesQuery(db, bounds)
      .where('ledger_entries.account', '=', card)
      .where('ledger_entries.kind', 'in', ['deposit', 'onsite_quote', 'refund'])
      .execute();
    const rows = byPayment([...fromDeposits, ...fromCard]);
    const settlements = await settlementReferences(db, rows.map((row) => row.reference));
    // The card account runs negative as it pays: what it has paid is its balance turned round.
    const cardBalanceAt = await runningBalance(db, card, bounds.to);
    return json(
      rows.map((row) => {
        const kind = settlements.has(row.reference) ? 'resolution' : row.kind;
        return {
          date: dateText(row.created_at, caller.zone),
          task_title: row.task_title,
          type: OUTGOING_TYPES[kind] ?? kind,
          credit: `${BACK_TO_CARD.has(kind) ? '-' : ''}${formatCents(Math.abs(row.cents))}`,
          balance: formatCents(-cardBalanceAt(row.created_at)),
        };
      }),
    );
  }),
};
