/** Tasks: search by words of the title or by id; hide or restore one, with the reason its poster is told. */
import { useReasonAction } from '../actions.js';
import { call } from '../api.js';
import type { Route } from '../route.js';
import { SearchList, useSearch, type SearchKind } from '../search-list.js';
import { At, ReasonDialog, Status, text } from '../widgets.js';

/**
 * Searches tasks through the shared search list and hides or restores one of them. Links from
 * other screens, such as #tasks?q=12, arrive as an ordinary search for that id. The button in a
 * row stores the task and the direction in asking, the dialog collects the reason, and done passes
 * it on to the matching command. The list belongs to this screen through useSearch, so its reload
 * can be handed to the action hook.
 */
type Task = { id: number; task_title: string; task_status: string; status: string; budget: string; posted_at: number; poster_id: number; first_name: string; last_name: string; hidden_reason: string | null };

const TASKS: SearchKind = {
  screen: 'tasks',
  command: 'tasks_search',
  filter: { key: 'state', label: 'Which tasks', options: [['', 'Every task'], ['open', 'Open'], ['hidden', 'Hidden']] },
};

export default function Tasks({ route }: { route: Route }) {
  const search = useSearch<Task>(route, TASKS);
  // One boolean carries the direction: it picks task_hide or task_restore here and the dialog's
  // wording below. The whole task is kept, not just its id, because the dialog names it by title.
  const { asking, ask: setAsking, done } = useReasonAction<{ task: Task; hide: boolean }>(
    (chosen, reason) => call(chosen.hide ? 'task_hide' : 'task_restore', { id: String(chosen.task.id), reason }),
    search.list.reload,
  );

  return (
    <>
      <SearchList<Task>
        title="Tasks"
        placeholder="Words of the title, or a task id"
        search={search}
        empty="No task matches."
        columns={[
          { title: 'Id', cell: (r) => `#${r.id}` },
          { title: 'Title', cell: (r) => <>{r.task_title}{r.hidden_reason && <small class="why">{`Hidden: ${r.hidden_reason}`}</small>}</>, wide: true },
          { title: 'Poster', cell: (r) => <a href={`#person?id=${r.poster_id}`}>{`${r.first_name} ${r.last_name}`.trim() || `#${r.poster_id}`}</a> },
          { title: 'Budget', cell: (r) => `$${text(r.budget)}` },
          { title: 'Status', cell: (r) => <span class="date">{r.task_status}<Status value={r.status} /></span> },
          { title: 'Posted', cell: (r) => <At ms={r.posted_at} /> },
          {
            title: 'Action',
            // The button depends on status alone; task_status, the stage shown beside it, plays no
            // part. Every status other than hidden offers Hide.
            cell: (r) => r.status === 'hidden'
              ? <button type="button" class="btn btn-quiet" onClick={() => setAsking({ task: r, hide: false })}>Restore</button>
              : <button type="button" class="btn btn-quiet btn-danger-text" onClick={() => setAsking({ task: r, hide: true })}>Hide</button>,
          },
        ]}
      />
      {asking && <ReasonDialog title={asking.hide ? `Hide "${asking.task.task_title}"` : `Restore "${asking.task.task_title}"`} action={asking.hide ? 'Hide task' : 'Restore task'} danger={asking.hide} onDone={(r) => void done(r)} />}
    </>
  );
}
