/**
 * The tasks nobody answers: open tasks still without an offer after the hours set, oldest first, with the
 * workers they suit by skill and distance; inviting the best of them sends the poster's own invitation.
 */
import { useReasonAction } from '../actions.js';
import { call, rowsOf } from '../api.js';
import { downloadCsv } from '../insights/download.js';
import { useReply } from '../more-pager.js';
import { go, type Route } from '../route.js';
import { At, Pager, ReasonDialog, Table } from '../widgets.js';

/**
 * Lists one page of waiting tasks and lets the operator invite matching workers to a task. The
 * page number comes from the route, and so does a marker named again, which is passed along with
 * the request. Once an invitation is done, reload writes the current time into that marker, so the
 * request differs from the last one while the page stays the same.
 */
type Waiting = { id: number; task_title: string; category: string; task_location: string; poster_id: number; posted_at: number; hours_waiting: number; matching_workers: number; invited: number };

/**
 * The most workers one invitation asks for. It goes out as the count and also caps the number
 * shown on the button and in the dialog title.
 */
const INVITE_COUNT = 5;

/**
 * Hours are shown up to 48, then whole days rounded down: 47 gives "47 h", 48 gives "2 days" and
 * 71 still gives "2 days". Starting days at 48 means the plural is always right.
 */
function waited(hours: number): string {
  return hours < 48 ? `${hours} h` : `${Math.floor(hours / 24)} days`;
}

export default function Unanswered({ route }: { route: Route }) {
  const params = Object.fromEntries([...route.params.entries()]);
  // A missing page, one that is not a number, or zero becomes page 1.
  const page = Number(params.page ?? '1') || 1;
  const queue = useReply('unanswered_tasks', { page: String(page), again: params.again ?? '' });
  // Spreads the present params first, so the page is kept and only the marker changes.
  const reload = () => go('unanswered', { ...params, again: String(Date.now()) });
  const { asking, ask, done } = useReasonAction<Waiting>((task, reason) => call('unanswered_invite', { task_id: String(task.id), count: String(INVITE_COUNT), reason }), reload);
  // There is no queue before the first reply, so a bare reply object stands in to give rowsOf
  // something to read. The texts below test queue itself to tell loading from an empty result.
  const rows = rowsOf<Waiting>(queue ?? { status: '' });
  return (
    <>
      <div class="page-head">
        <div>
          <h1>Unanswered tasks</h1>
          <p class="muted">{queue ? `Open tasks without an offer ${String(queue.hours)} hours or more after posting, oldest first.` : 'Loading…'}</p>
        </div>
        <div class="head-actions">
          <button type="button" class="btn btn-quiet" onClick={() => void downloadCsv('unanswered', { page: String(page) })}>Download CSV</button>
        </div>
      </div>
      <Table<Waiting>
        label="Unanswered tasks"
        rows={rows}
        empty={queue ? 'Every open task has had an offer.' : 'Loading…'}
        columns={[
          { title: 'Task', cell: (r) => <>{r.task_title}<small class="why">{[`#${r.id}`, r.category, r.task_location || 'Online'].filter(Boolean).join(' · ')}</small></>, wide: true },
          { title: 'Poster', cell: (r) => <a href={`#person?id=${r.poster_id}`}>{`#${r.poster_id}`}</a> },
          { title: 'Posted', cell: (r) => <At ms={r.posted_at} /> },
          { title: 'Waiting', cell: (r) => <span class="date">{waited(r.hours_waiting)}</span> },
          { title: 'Matching workers', cell: (r) => String(r.matching_workers) },
          { title: 'Invited', cell: (r) => String(r.invited) },
          {
            title: 'Action',
            // With no matching workers there is nobody to invite, so no button is drawn. Otherwise
            // the label gives the smaller number: 3 matches read "Invite 3 best" and 12 read
            // "Invite 5 best".
            cell: (r) => (
              r.matching_workers === 0
                ? <span class="muted">No match</span>
                : <button type="button" class="btn btn-quiet" onClick={() => ask(r)}>{`Invite ${Math.min(INVITE_COUNT, r.matching_workers)} best`}</button>
            ),
          },
        ]}
      />
      {queue && <Pager page={page} pageSize={Number(queue.page_size ?? 25)} total={Number(queue.total ?? 0)} onPage={(p) => go('unanswered', { page: p })} />}
      {asking && (
        <ReasonDialog
          title={asking.matching_workers === 1 ? `Invite the one matching worker to "${asking.task_title}"` : `Invite the ${Math.min(INVITE_COUNT, asking.matching_workers)} best-matching workers to "${asking.task_title}"`}
          action="Send invitations"
          optional
          onDone={(reason) => void done(reason)}
        />
      )}
    </>
  );
}
