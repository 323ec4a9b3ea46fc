/** The dispute queue, oldest open first, or the resolved ones. */
import { rowsOf } from '../api.js';
import { go, type Route } from '../route.js';
import { MorePager, useReply } from '../more-pager.js';
import { At, Status, Table, Tabs } from '../widgets.js';

type Dispute = { id: number; taskId: number; taskTitle: string; assignmentId: number; reason: string; status: string; held: string; createdAt: number };

export default function Disputes({ route }: { route: Route }) {
  const state = route.params.get('state') === 'resolved' ? 'resolved' : 'open';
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
          { title: 'Held ($)', cell: (d) => d.held },
          { title: 'Status', cell: (d) => <Status value={d.status} /> },
        ]}
      />
      <MorePager reply={list} onPage={(p) => go('disputes', { state, page: p })} />
    </>
  );
}
