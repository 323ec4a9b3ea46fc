/** The dispute queue, oldest open first, or the resolved ones. */
import { rowsOf } from '../api.js';
import { go, type Route } from '../route.js';
import { MorePager, useReply } from '../more-pager.js';
import { At, Status, Table, Tabs } from '../widgets.js';

/**
 * The chargeback side of a dispute. A null evidenceDueAt means there is no deadline to show, and
 * an empty outcome means the case is still undecided.
 */
type Card = { reason: string; status: string; evidenceDueAt: number | null; outcome: string };
/**
 * One row of the queue. A null card marks a dispute opened on the platform itself; held is already
 * formatted text and is printed without conversion.
 */
type Dispute = { id: number; taskId: number; taskTitle: string; assignmentId: number; reason: string; status: string; held: string; createdAt: number; card: Card | null };

/** Who opened it: the platform's own sides, or the card network (with the processor's deadline for evidence). */
function Source({ card }: { card: Card | null }) {
  // Returning here first lets the rest read the card's fields without checks. The deadline below
  // appears only while there is one and the case has no outcome, because afterwards it no longer
  // matters.
  if (!card) return <span class="muted">Platform</span>;
  return (
    <span>
      {`Card · ${card.status.replace(/_/g, ' ')}`}
      {card.evidenceDueAt !== null && card.outcome === '' && <><br /><span class="muted">{'evidence due '}<At ms={card.evidenceDueAt} /></span></>}
    </span>
  );
}

export default function Disputes({ route }: { route: Route }) {
  // Anything but "resolved" counts as open, a missing or misspelt value included. The tab for open
  // therefore clears the parameter instead of writing it.
  const state = route.params.get('state') === 'resolved' ? 'resolved' : 'open';
  // State and page come from the route, so choosing a tab or page goes through the route and
  // changes this request. Until the first reply the list is undefined, which the table shows as
  // loading rather than as an empty queue.
  const list = useReply('disputes_list', { state, page: route.params.get('page') ?? '1' }, { live: true });
  return (
    <>
      <h1>Disputes</h1>
      <Tabs label="Disputes" options={[['open', 'Open'], ['resolved', 'Resolved']]} value={state} onChoose={(value) => go('disputes', { state: value === 'open' ? '' : value })} />
      <Table<Dispute>
        label="Disputes"
        rows={rowsOf<Dispute>(list ?? { status: '' })}
        empty={list ? (state === 'open' ? 'No open disputes.' : 'No resolved disputes.') : 'Loading…'}
        onRow={(d) => go('dispute', { id: d.id })}
        columns={[
          { title: 'Opened', cell: (d) => <At ms={d.createdAt} /> },
          { title: 'Task', cell: (d) => <a href={`#dispute?id=${d.id}`}>{d.taskTitle}</a>, wide: true },
          { title: 'Reason', cell: (d) => d.reason, wide: true },
          { title: 'From', cell: (d) => <Source card={d.card} /> },
          { title: 'Held ($)', cell: (d) => d.held },
          { title: 'Status', cell: (d) => <Status value={d.status} /> },
        ]}
      />
      <MorePager reply={list} onPage={(p) => go('disputes', { state, page: p })} />
    </>
  );
}
