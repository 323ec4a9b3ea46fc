/** Payout runs and their items; failed payouts with their reason, and a retry. */
import { call, ok, rowsOf } from '../api.js';
import { go, type Route } from '../route.js';
import { MorePager, useReply } from '../more-pager.js';
import { tell } from '../session.js';
import { At, Status, Table, Tabs } from '../widgets.js';

/**
 * A run whose day is null is labelled with its number alone, as #7; otherwise the day follows in
 * brackets.
 */
type Run = { id: number; day: string | null; startedAt: number; finishedAt: number | null; items: number; paid: number; failed: number; inFlight: number; total: string };
/**
 * The failure text is drawn under the status when it isn't empty. The amount is a string and is
 * shown unchanged.
 */
type Payout = { id: number; runId: number | null; workerId: number; paypalId: string; amount: string; status: string; providerRef: string; failure: string; createdAt: number };

export default function Payouts({ route }: { route: Route }) {
  // Runs and payouts are paged apart through rpage and ipage in one hash, so each pager spreads
  // the current parameters and replaces its own. Clicking a run passes just run_id, which clears
  // the status filter and both page numbers.
  const params = Object.fromEntries([...route.params.entries()]);
  const runs = useReply('payout_runs', { page: params.rpage ?? '1' });
  // The hook asks again when its fields change and offers no reload, so again is included purely
  // to make the fields differ. Its value comes from the retry below and is empty until then.
  const items = useReply('payout_items', { run_id: params.run_id ?? '', status: params.status ?? '', page: params.ipage ?? '1', again: params.again ?? '' });
  // Sends the retry straight from the click and reports the reply in a notice.
  const retry = async (payout: Payout) => {
    const reply = await call('payout_retry', { id: String(payout.id) });
    tell(ok(reply) ? 'success' : 'error', String(reply.msg));
    // Runs after a refusal as well as a success, so the row shows its present status either way.
    // The other parameters are carried over: from #payouts?status=failed&ipage=2 the hash keeps
    // both and gains again with the current time, which repeats the query for the same page.
    go('payouts', { ...params, again: String(Date.now()) });
  };
  return (
    <>
      <h1>Payouts</h1>
      <h2>Runs</h2>
      <Table<Run>
        label="Payout runs"
        rows={rowsOf<Run>(runs ?? { status: '' })}
        empty={runs ? 'No payout runs yet.' : 'Loading…'}
        onRow={(r) => go('payouts', { run_id: r.id })}
        columns={[
          { title: 'Run', cell: (r) => `#${r.id}${r.day ? ` (${r.day})` : ''}` },
          { title: 'Started', cell: (r) => <At ms={r.startedAt} /> },
          { title: 'Payouts', cell: (r) => String(r.items) },
          { title: 'Paid', cell: (r) => String(r.paid) },
          { title: 'Failed', cell: (r) => String(r.failed) },
          { title: 'In flight', cell: (r) => String(r.inFlight) },
          { title: 'Total ($)', cell: (r) => r.total },
        ]}
      />
      <MorePager reply={runs} onPage={(p) => go('payouts', { ...params, rpage: p })} />
      <h2>{params.run_id ? `Payouts of run #${params.run_id}` : 'Payouts'}</h2>
      <Tabs label="Payout status" options={[['', 'All'], ['failed', 'Failed'], ['pending', 'Pending'], ['sending', 'Sending'], ['paid', 'Paid']]} value={params.status ?? ''} onChoose={(value) => go('payouts', { run_id: params.run_id ?? '', status: value })} />
      <Table<Payout>
        label="Payouts"
        rows={rowsOf<Payout>(items ?? { status: '' })}
        empty={items ? 'No payouts.' : 'Loading…'}
        columns={[
          { title: 'Payout', cell: (p) => `#${p.id}` },
          { title: 'Worker', cell: (p) => <a href={`#person?id=${p.workerId}`}>{`#${p.workerId}`}</a> },
          { title: 'PayPal', cell: (p) => p.paypalId },
          { title: 'Amount ($)', cell: (p) => p.amount },
          { title: 'Status', cell: (p) => <><Status value={p.status} />{p.failure && <small class="why">{p.failure}</small>}</>, wide: true },
          { title: 'Created', cell: (p) => <At ms={p.createdAt} /> },
          { title: 'Action', cell: (p) => (p.status === 'paid' ? '' : <button type="button" class="btn btn-quiet" onClick={() => void retry(p)}>Retry</button>) },
        ]}
      />
      <MorePager reply={items} onPage={(p) => go('payouts', { ...params, ipage: p })} />
    </>
  );
}
