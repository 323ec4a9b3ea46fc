/** The report queue: oldest first; each closed by dismissing it, hiding the item or suspending its author. */
import { useReasonAction } from '../actions.js';
import { call } from '../api.js';
import { go, type Route } from '../route.js';
import { useLive } from '../live.js';
import { usePaged } from '../paged.js';
import { At, Pager, ReasonDialog, Status, Table, when, Tabs } from '../widgets.js';

/**
 * A row of the queue, with times in milliseconds. A null item_text means the reported item can't
 * be shown any more and is printed as "(gone)"; author_status adds a badge next to the author when
 * it is "suspended".
 */
type Report = {
  id: number; item_kind: string; item_id: number; reason: string; note: string; status: string; outcome: string; created_at: number;
  closed_at: number | null; author_id: number; reporter_id: number; reporter_email: string; author_email: string; author_status: string; item_text: string | null;
};
/**
 * These words go to report_close unchanged. They also choose the dialog's title, button and
 * warning style, and whether a reason may be left out, which only "dismiss" allows.
 */
type Action = 'dismiss' | 'hide' | 'suspend';

/**
 * Links to the screen where the reported item can be seen in context. A task is searched by its
 * own id and a profile opens as a person, but comments and messages are looked up by their author,
 * so the operator lands on that author's content rather than on the single item.
 */
function itemLink(r: Report) {
  if (r.item_kind === 'task') return `#tasks?q=${r.item_id}`;
  if (r.item_kind === 'comment') return `#content?kind=comment&q=${r.author_id}`;
  if (r.item_kind === 'profile') return `#person?id=${r.item_id}`;
  // The fallback, not a test for messages: a new kind of item would be sent here too until it gets
  // a branch of its own.
  return `#content?kind=message&q=${r.author_id}`;
}

export default function Reports({ route }: { route: Route }) {
  // Only "closed" selects the closed reports; any other value shows the open queue.
  const state = route.params.get('state') === 'closed' ? 'closed' : 'open';
  const page = route.params.get('page') ?? '1';
  const list = usePaged<Report>('reports_list', { state, page });
  // asking holds the report and the action picked, and the dialog is shown for as long as it is
  // set. The dialog's answer goes to done, which leads to the call with both and the reason. The
  // id is sent as text.
  const { asking, ask: setAsking, done } = useReasonAction<{ report: Report; action: Action }>(
    (chosen, reason) => call('report_close', { id: String(chosen.report.id), action: chosen.action, reason }),
    list.reload,
  );
  // State and page are the dependencies, so the live refresh follows the list that is on screen.
  useLive(list.refresh, [state, page]);
  // Hiding is offered for tasks and comments alone. For a profile or message the operator can
  // dismiss the report or suspend the author.
  const hideable = (r: Report) => r.item_kind === 'task' || r.item_kind === 'comment';

  return (
    <>
      <h1>Reports</h1>
      <Tabs label="Reports" options={[['open', 'Open'], ['closed', 'Closed']]} value={state} onChoose={(value) => go('reports', { state: value === 'open' ? '' : value })} />
      <Table<Report>
        label="Reports"
        rows={list.rows}
        empty={list.loading ? 'Loading…' : state === 'open' ? 'The queue is empty.' : 'No closed reports.'}
        columns={[
          { title: 'When', cell: (r) => <At ms={r.created_at} /> },
          { title: 'Item', cell: (r) => <a href={itemLink(r)}>{`${r.item_kind} #${r.item_id}`}</a> },
          { title: 'What', cell: (r) => <>{r.item_text ?? '(gone)'}{r.note && <small class="why">{`“${r.note}”`}</small>}</>, wide: true },
          { title: 'Reason', cell: (r) => r.reason },
          { title: 'Author', cell: (r) => <><a href={`#person?id=${r.author_id}`}>{r.author_email}</a>{r.author_status === 'suspended' && <Status value="suspended" />}</> },
          { title: 'By', cell: (r) => <a href={`#person?id=${r.reporter_id}`}>{r.reporter_email}</a> },
          state === 'open'
            ? {
                title: 'Close',
                // The buttons only record a choice; nothing is sent until the dialog is answered.
                // This column exists for open reports, and closed ones have their outcome and
                // closing time in its place.
                cell: (r) => (
                  <div class="row-actions">
                    <button type="button" class="btn btn-quiet" onClick={() => setAsking({ report: r, action: 'dismiss' })}>Dismiss</button>
                    {hideable(r) && <button type="button" class="btn btn-quiet btn-danger-text" onClick={() => setAsking({ report: r, action: 'hide' })}>Hide item</button>}
                    <button type="button" class="btn btn-quiet btn-danger-text" onClick={() => setAsking({ report: r, action: 'suspend' })}>Suspend author</button>
                  </div>
                ),
              }
            : { title: 'Outcome', cell: (r) => <><Status value={r.outcome} /> {when(r.closed_at)}</> },
        ]}
      />
      <Pager page={list.page} pageSize={list.pageSize} total={list.total} onPage={(p) => go('reports', { state, page: p })} />
      {asking && (
        <ReasonDialog
          title={asking.action === 'dismiss' ? 'Dismiss this report' : asking.action === 'hide' ? `Hide this ${asking.report.item_kind}` : `Suspend ${asking.report.author_email}`}
          action={asking.action === 'dismiss' ? 'Dismiss' : asking.action === 'hide' ? 'Hide item' : 'Suspend author'}
          optional={asking.action === 'dismiss'}
          danger={asking.action !== 'dismiss'}
          onDone={(r) => void done(r)}
        />
      )}
    </>
  );
}
