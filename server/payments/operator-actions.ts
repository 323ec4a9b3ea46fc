/**
 * What an operator does with money, as plain functions over the database: the operator console wires
 * them to its own signed-in commands. Each answers an outcome, never throws for a refusal; functions that
 * act take the operator's id, which goes on the record of what they did.
 */
import type { Db } from '../db/database.js';
import { checkLedger, type Breach } from './ledger-check.js';

export type Outcome<T extends object = object> = ({ readonly ok: true } & T) | { readonly ok: false; readonly msg: string };

export const PAGE_SIZE = 20;

function pageOf(page: number | undefined): number | undefined {
  const value = page ?? 1;
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

const BAD_PAGE = 'Pages count from 1.';

export interface LedgerAccountRow {
  readonly account: string;
  readonly balanceCents: number;
  readonly entries: number;
}

/** Accounts with their balances, by name; `prefix` narrows them ("worker:", "held:", "payout:", "fees"). */
export async function listLedgerAccounts(db: Db, options: { prefix?: string; page?: number } = {}): Promise<Outcome<{ accounts: LedgerAccountRow[] }>> {
  const page = pageOf(options.page);
  if (page === undefined) return { ok: false, msg: BAD_PAGE };
  let query = db
    .selectFrom('ledger_entries')
    .select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('balance'), eb.fn.countAll<number>().as('entries')])
    .groupBy('account');
  // A prefix is matched literally: its own % and _ are not patterns.
  if (options.prefix) query = query.where((eb) => eb(eb.fn('substr', ['account', eb.lit(1), eb.lit(options.prefix!.length)]), '=', options.prefix!));
  const rows = await query.orderBy('account').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
  return { ok: true, accounts: rows.map((r) => ({ account: r.account, balanceCents: Number(r.balance), entries: Number(r.entries) })) };
}

export interface TransferRow {
  readonly transferId: string;
  readonly kind: string;
  readonly reference: string;
  readonly taskId: number;
  readonly assignmentId: number | null;
  readonly from: string;
  readonly to: string;
  readonly amountCents: number;
  readonly createdAt: number;
}

export interface TransferSearch {
  readonly account?: string;
  readonly assignmentId?: number;
  readonly taskId?: number;
  readonly kind?: string;
  readonly reference?: string;
  /** Epoch milliseconds, [from, to). */
  readonly from?: number;
  readonly to?: number;
  readonly page?: number;
}

/** Transfers, newest first, each as one line from → to; filters combine. */
export async function searchTransfers(db: Db, search: TransferSearch = {}): Promise<Outcome<{ transfers: TransferRow[] }>> {
  const page = pageOf(search.page);
  if (page === undefined) return { ok: false, msg: BAD_PAGE };
  let ids = db.selectFrom('ledger_entries').select('transfer_id').distinct();
  if (search.account) ids = ids.where('account', '=', search.account);
  if (search.assignmentId !== undefined) ids = ids.where('assignment_id', '=', search.assignmentId);
  if (search.taskId !== undefined) ids = ids.where('task_id', '=', search.taskId);
  if (search.kind) ids = ids.where('kind', '=', search.kind);
  if (search.reference) ids = ids.where('reference', '=', search.reference);
  if (search.from !== undefined) ids = ids.where('created_at', '>=', search.from);
  if (search.to !== undefined) ids = ids.where('created_at', '<', search.to);
  const rows = await db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('transfer_id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE * 2)
    .offset((page - 1) * PAGE_SIZE * 2)
    .execute();
  return { ok: true, transfers: transfersOf(rows) };
}

interface EntryRow {
  readonly transfer_id: string;
  readonly account: string;
  readonly amount_cents: number;
  readonly kind: string;
  readonly reference: string;
  readonly task_id: number;
  readonly assignment_id: number | null;
  readonly created_at: number;
}

/** Pairs the two rows of each transfer into one line, in the order the rows came. */
export function transfersOf(rows: readonly EntryRow[]): TransferRow[] {
  const byId = new Map<string, TransferRow>();
  for (const row of rows) {
    const known = byId.get(row.transfer_id);
    const amount = Number(row.amount_cents);
    const side = amount < 0 ? { from: row.account } : { to: row.account };
    byId.set(row.transfer_id, {
      transferId: row.transfer_id, kind: row.kind, reference: row.reference, taskId: row.task_id, assignmentId: row.assignment_id,
      from: '', to: '', amountCents: Math.abs(amount), createdAt: Number(row.created_at), ...known, ...side,
    });
  }
  return [...byId.values()];
}

/** The ledger's invariants over the whole database. */
export async function runLedgerCheck(db: Db): Promise<Outcome<{ sound: boolean; breaches: Breach[] }>> {
  const breaches = await checkLedger(db);
  return { ok: true, sound: breaches.length === 0, breaches };
}
