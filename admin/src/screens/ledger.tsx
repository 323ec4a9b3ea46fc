/** The books: the ledger check's result, the accounts with their balances, and a transfer search. */
import { useEffect, useState } from 'preact/hooks';
import { call, ok, rowsOf, type Reply } from '../api.js';
import { go, type Route } from '../route.js';
import { tell } from '../session.js';
import { MorePager, useReply } from '../more-pager.js';
import { At, Status, Table, when, Tabs } from '../widgets.js';

type Account = { account: string; balance: string; entries: number };
/**
 * Amounts are strings that are shown as they arrive, without arithmetic. The from and to fields
 * name accounts in the same form as the account list does.
 */
type Transfer = { transferId: string; kind: string; reference: string; taskId: number; assignmentId: number | null; from: string; to: string; amount: string; createdAt: number };
/**
 * Each name is at once a hash parameter, an input in the transfer form and a field of the search
 * command, so the three must be changed together.
 */
const FILTERS = ['account', 'task_id', 'assignment_id', 'kind', 'reference'] as const;

export default function Ledger({ route }: { route: Route }) {
  // Two separately paged lists share one hash. Flattening all its parameters lets a link change
  // one and carry the rest: the account pager sets apage and keeps tpage, and the transfer pager
  // does the reverse.
  const params = Object.fromEntries([...route.params.entries()]);
  const prefix = params.prefix ?? '';
  // The tabs supply the prefix, such as held: with its colon; an empty one stands for the All tab.
  const accounts = useReply('ledger_accounts', { prefix, page: params.apage ?? '1' });
  // Absent filters become empty strings, so the command gets the same set of fields each time and
  // the inputs have values to show.
  const search = Object.fromEntries(FILTERS.map((f) => [f, params[f] ?? '']));
  const transfers = useReply('transfers_search', { ...search, page: params.tpage ?? '1' });
  const [check, setCheck] = useState<Reply | undefined>(undefined);
  // Used by both the effect and the button. A failed request shows a notice and keeps the last
  // result on screen, so the time shown is that of the last check that was answered.
  const runCheck = () => void call('ledger_check').then((r) => (ok(r) ? setCheck(r) : tell('error', String(r.msg))));
  // Runs once when the page mounts. Filtering or paging changes the hash but keeps the page
  // mounted, so it doesn't start another check; the button does.
  useEffect(runCheck, []);
  // Before the first result, or when the reply has no such list, this is empty and no list of
  // breaches is drawn.
  const breaches = Array.isArray(check?.breaches) ? (check!.breaches as Array<{ rule: string; detail: string }>) : [];

  // Keeps the chosen account prefix but passes neither page number, so both lists return to their
  // first page. With the Held tab chosen and held:12 typed as the account, the hash becomes
  // #ledger?prefix=held%3A&account=held%3A12; reading the route decodes the colons again. Clicking
  // an account row builds the same kind of hash but drops the other filters.
  const filter = (event: Event) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget as HTMLFormElement);
    go('ledger', { prefix, ...Object.fromEntries(FILTERS.map((f) => [f, String(form.get(f) ?? '').trim()])) });
  };

  return (
    <>
      <h1>Ledger</h1>
      <section class={check?.sound === 'no' ? 'card warn' : 'card'}>
        <div class="page-head">
          <div>
            <h2>The ledger check</h2>
            <p class="muted">{check ? `Checked ${when(check.checked_at)}` : 'Checking…'}</p>
          </div>
          <div class="head-actions">
            {check && <Status value={check.sound === 'yes' ? 'sound' : 'failed'} />}
            <button type="button" class="btn btn-quiet" onClick={runCheck}>Check again</button>
          </div>
        </div>
        {breaches.length > 0 && <ul>{breaches.map((b, i) => <li key={i}><strong>{b.rule}</strong>{`: ${b.detail}`}</li>)}</ul>}
      </section>

      <h2>Accounts</h2>
      <Tabs label="Accounts" options={[['', 'All'], ['held:', 'Held'], ['worker:', 'Workers'], ['card:', 'Cards'], ['payout:', 'Payouts'], ['fees', 'Fees']]} value={prefix} onChoose={(value) => go('ledger', { ...search, prefix: value })} />
      <Table<Account>
        label="Ledger accounts"
        rows={rowsOf<Account>(accounts ?? { status: '' })}
        empty={accounts ? 'No accounts.' : 'Loading…'}
        onRow={(row) => go('ledger', { prefix, account: row.account })}
        columns={[
          { title: 'Account', cell: (r) => r.account, wide: true },
          { title: 'Balance ($)', cell: (r) => r.balance },
          { title: 'Entries', cell: (r) => String(r.entries) },
        ]}
      />
      <MorePager reply={accounts} onPage={(p) => go('ledger', { ...params, apage: p })} />

      <h2>Transfers</h2>
      <form class="search-bar filters" onSubmit={filter}>
        <input name="account" aria-label="Account" placeholder="Account, e.g. held:12" value={search.account} />
        <input name="task_id" aria-label="Task id" placeholder="Task id" value={search.task_id} />
        <input name="assignment_id" aria-label="Assignment id" placeholder="Assignment id" value={search.assignment_id} />
        <input name="kind" aria-label="Kind" placeholder="Kind, e.g. deposit" value={search.kind} />
        <input name="reference" aria-label="Reference" placeholder="Reference" value={search.reference} />
        <button type="submit" class="btn btn-primary">Search</button>
      </form>
      <Table<Transfer>
        label="Transfers"
        rows={rowsOf<Transfer>(transfers ?? { status: '' })}
        empty={transfers ? 'No transfers match.' : 'Loading…'}
        columns={[
          { title: 'When', cell: (t) => <At ms={t.createdAt} /> },
          { title: 'Kind', cell: (t) => t.kind },
          { title: 'From', cell: (t) => t.from },
          { title: 'To', cell: (t) => t.to },
          { title: 'Amount ($)', cell: (t) => t.amount },
          { title: 'Task', cell: (t) => <a href={`#tasks?q=${t.taskId}`}>{`#${t.taskId}`}</a> },
          { title: 'Reference', cell: (t) => t.reference },
        ]}
      />
      <MorePager reply={transfers} onPage={(p) => go('ledger', { ...params, tpage: p })} />
    </>
  );
}
