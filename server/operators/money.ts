/**
 * The books, as the console reads them: ledger accounts with balances, a transfer search and the ledger
 * check. The money functions themselves live with payments; these commands only read the console's
 * fields and shape the answer.
 */
import { json, refusal } from '../http/replies.js';
import { ledgerTotals } from '../payments/ledger-check.js';
import { listLedgerAccounts, PAGE_SIZE, runLedgerCheck, searchTransfers } from '../payments/operator-actions.js';
import { formatCents } from '../tasks/values.js';
import { idOf, pageOf, withOperator, type OperatorCommandGroup } from './commands.js';

/**
 * Puts the sign in front of the formatted absolute amount: -12550 becomes "-125.50" and 5000
 * becomes "50".
 */
const money = (cents: number) => `${cents < 0 ? '-' : ''}${formatCents(Math.abs(cents))}`;

/**
 * Each command runs through withOperator and turns a failed read into a refusal carrying its
 * message.
 */
export const moneyCommands: OperatorCommandGroup = {
  ledger_accounts: withOperator(async ({ db, fields }) => {
    const page = pageOf(fields);
    // A blank prefix becomes undefined, which means no narrowing instead of a search for an empty
    // text.
    const found = await listLedgerAccounts(db, { prefix: fields.text('prefix').trim() || undefined, page });
    if (!found.ok) return refusal(found.msg);
    // There is no total here: a full page is taken as the sign that another may follow, so a last
    // page that happens to be full still reports has_more.
    return json({
      status: 'success', page, page_size: PAGE_SIZE, has_more: found.accounts.length === PAGE_SIZE,
      rows: found.accounts.map((a) => ({ account: a.account, balance: money(a.balanceCents), entries: a.entries })),
    });
  }),

  transfers_search: withOperator(async ({ db, fields }) => {
    const page = pageOf(fields);
    // The filters can be combined, and one left blank is passed on as undefined.
    const found = await searchTransfers(db, {
      account: fields.text('account').trim() || undefined,
      taskId: idOf(fields, 'task_id'),
      assignmentId: idOf(fields, 'assignment_id'),
      kind: fields.text('kind').trim() || undefined,
      reference: fields.text('reference').trim() || undefined,
      page,
    });
    if (!found.ok) return refusal(found.msg);
    return json({
      status: 'success', page, page_size: PAGE_SIZE, has_more: found.transfers.length >= PAGE_SIZE,
      rows: found.transfers.map((t) => ({ ...t, amount: money(t.amountCents) })),
    });
  }),

  ledger_check: withOperator(async ({ db }) => {
    const checked = await runLedgerCheck(db);
    if (!checked.ok) return refusal(checked.msg);
    // Books that do not balance are still a successful answer, with sound set to "no" and the
    // breaches listed; a refusal means the check itself gave no result.
    return json({ status: 'success', sound: checked.sound ? 'yes' : 'no', breaches: checked.breaches, totals: await ledgerTotals(db), checked_at: Date.now() });
  }),
};
