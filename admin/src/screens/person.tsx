/** One person: who they are, their tasks, offers, assignments, reviews, balance and history; suspend or restore. */
import { useEffect, useState } from 'preact/hooks';
import { useReasonAction } from '../actions.js';
import { call, ok, type Reply } from '../api.js';
import type { Route } from '../route.js';
import { tell } from '../session.js';
import { At, ReasonDialog, Status, Table, text, when } from '../widgets.js';

/**
 * Shows one account from a single reply to the person command, and lets an operator suspend or
 * restore it. The id comes from the hash, load stores the reply in data, and the header, tiles and
 * tables are all read out of it. The suspend and restore buttons only set asking, which opens the
 * reason dialog; the reason then goes through done to the service. Reply fields are untyped here,
 * so they pass through text, when or Number before they are shown.
 */
type Row = Record<string, unknown>;

export default function Person({ route }: { route: Route }) {
  const id = route.params.get('id') ?? '';
  const [data, setData] = useState<Reply | undefined>(undefined);
  // A failed reply leaves data untouched, so details already on screen stay and only a notice
  // appears. The void makes load return undefined, which matters because useEffect would take a
  // returned value for its clean-up function.
  const load = () => void call('person', { id }).then((reply) => (ok(reply) ? setData(reply) : tell('error', String(reply.msg))));
  // Gives the hook the request to send with a reason, and load to fetch the person again, since
  // the status, the suspension text and the history all come from that one reply.
  const { asking, ask: setAsking, done } = useReasonAction<'suspend' | 'restore'>(
    (action, reason) => call(action === 'suspend' ? 'person_suspend' : 'person_restore', { id, reason }),
    load,
  );
  // Only id is a dependency. load is a new function in every render, so listing it would fetch
  // again after each setData, without end.
  useEffect(load, [id]);
  // This early return has to stay below the hooks: they must run in the same order in every
  // render, and data is undefined in the first one.
  if (!data) return <p class="muted loading">Loading…</p>;
  const user = data.user as Row;
  const suspended = user.account_status === 'suspended';
  // A list that is absent from the reply, or is not an array, counts as empty: its tile shows 0
  // and its table shows the empty text instead of failing on a missing value.
  const list = (name: string) => (Array.isArray(data[name]) ? (data[name] as Row[]) : []);

  // text turns null and undefined into an empty string, which is what lets the fallbacks after ||
  // work. Two null names give a single space, trim leaves nothing, and the heading reads "(no
  // name)"; a null phone reads "no phone".
  return (
    <>
      <p><a href="#people">← People</a></p>
      <header class="page-head">
        <div>
          <h1>{`${text(user.first_name)} ${text(user.last_name)}`.trim() || '(no name)'}</h1>
          <p class="muted">{`#${text(user.id)} · ${text(user.email)} · ${text(user.phone) || 'no phone'} · ${text(user.location) || 'no location'} · joined ${when(user.created_at)}`}</p>
        </div>
        <div class="head-actions">
          <Status value={text(user.account_status)} />
          {suspended ? (
            <button type="button" class="btn btn-primary" onClick={() => setAsking('restore')}>Restore account</button>
          ) : (
            <button type="button" class="btn btn-danger" onClick={() => setAsking('suspend')}>Suspend account</button>
          )}
        </div>
      </header>
      {suspended && <p class="card warn">{`Suspended ${when(user.suspended_at)}: ${text(user.suspension_reason)}`}</p>}
      <section class="tiles">
        <div class="tile"><strong>{`$${text(data.balance)}`}</strong><span>earned balance</span></div>
        <div class="tile"><strong>{list('tasks').length}</strong><span>recent tasks</span></div>
        <div class="tile"><strong>{list('reports').length}</strong><span>reports against them</span></div>
      </section>
      <h2>Tasks</h2>
      <Table label="Tasks" rows={list('tasks')} empty="No tasks." columns={[
        { title: 'Id', cell: (r) => `#${text(r.id)}` },
        { title: 'Title', cell: (r) => <a href={`#tasks?q=${text(r.id)}`}>{text(r.task_title)}</a>, wide: true },
        { title: 'Budget', cell: (r) => `$${text(r.budget)}` },
        { title: 'Stage', cell: (r) => text(r.task_status) },
        { title: 'Status', cell: (r) => <Status value={text(r.status)} /> },
        { title: 'Posted', cell: (r) => <At ms={r.posted_at} /> },
      ]} />
      <h2>Offers</h2>
      <Table label="Offers" rows={list('offers')} empty="No offers." columns={[
        { title: 'Task', cell: (r) => text(r.task_title), wide: true },
        { title: 'Amount', cell: (r) => `$${text(r.cost)}` },
        { title: 'Status', cell: (r) => <Status value={text(r.status)} /> },
        { title: 'When', cell: (r) => <At ms={r.created_at} /> },
      ]} />
      <h2>Assignments</h2>
      <Table label="Assignments" rows={list('assignments')} empty="No assignments." columns={[
        { title: 'Task', cell: (r) => text(r.task_title), wide: true },
        { title: 'As', cell: (r) => text(r.role) },
        { title: 'Amount', cell: (r) => `$${text(r.cost)}` },
        { title: 'Status', cell: (r) => <Status value={text(r.status)} /> },
        { title: 'When', cell: (r) => <At ms={r.created_at} /> },
      ]} />
      <h2>Reviews received</h2>
      <Table label="Reviews" rows={list('reviews')} empty="No reviews." columns={[
        { title: 'Stars', cell: (r) => '★'.repeat(Number(r.rating)) },
        { title: 'Comment', cell: (r) => text(r.comment), wide: true },
        { title: 'When', cell: (r) => <At ms={r.created_at} /> },
      ]} />
      <h2>History</h2>
      <Table label="History" rows={list('history')} empty="No operator actions yet." columns={[
        { title: 'When', cell: (r) => <At ms={r.created_at} /> },
        { title: 'Operator', cell: (r) => text(r.operator_email) },
        { title: 'Action', cell: (r) => text(r.action) },
        { title: 'Reason', cell: (r) => text(r.reason), wide: true },
      ]} />
      {asking && (
        <ReasonDialog
          title={asking === 'suspend' ? 'Suspend this account' : 'Restore this account'}
          action={asking === 'suspend' ? 'Suspend' : 'Restore'}
          danger={asking === 'suspend'}
          onDone={(reason) => void done(reason)}
        />
      )}
    </>
  );
}
