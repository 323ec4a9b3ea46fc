/** Comments, messages and reviews: search them, hide or restore one, with the reason its author is told. */
import { useReasonAction } from '../actions.js';
import { call } from '../api.js';
import { go, type Route } from '../route.js';
import { usePaged } from '../paged.js';
import { At, Pager, ReasonDialog, SearchBar, Status, Table, Tabs } from '../widgets.js';

/**
 * The hidden_reason field doubles as the state of the item: a text means hidden, while null or an
 * empty text means shown. The status, the button and the note under the text all follow from it.
 */
type Item = { id: number; text: string; author_id: number; task_id: number; created_at: number; first_name: string; last_name: string; hidden_reason: string | null };
const KINDS = [['comment', 'Comments'], ['message', 'Messages'], ['review', 'Reviews']] as const;

export default function Content({ route }: { route: Route }) {
  // Kind, words and page are read from the hash on each render, so the tabs, search and pager just
  // call go and the list follows. The tabs and search leave the page out: from
  // #content?kind=review&q=late&page=3, choosing Comments gives #content?kind=comment&q=late,
  // which starts at page 1 again.
  const kind = route.params.get('kind') ?? 'comment';
  const q = route.params.get('q') ?? '';
  const page = route.params.get('page') ?? '1';
  const list = usePaged<Item>('content_search', { kind, q, page });
  // What is being asked about holds both the item and the direction, so the dialog's wording and
  // the command sent come from the same click. Closing the dialog with an undefined reason sends
  // nothing. After a reply, good or bad, the list is reloaded with the same query, so the operator
  // stays on the same page and sees the item's present state.
  const { asking, ask: setAsking, done } = useReasonAction<{ item: Item; hide: boolean }>(
    (chosen, reason) => call(chosen.hide ? 'content_hide' : 'content_restore', { kind, id: String(chosen.item.id), reason }),
    list.reload,
  );

  return (
    <>
      <h1>Content</h1>
      <Tabs label="Kind of content" options={KINDS} value={kind} onChoose={(name) => go('content', { kind: name, q })} />
      <SearchBar value={q} placeholder="Words in the text, or the author's id" onSearch={(next) => go('content', { kind, q: next })} />
      <Table<Item>
        label="Content"
        rows={list.rows}
        empty={list.loading ? 'Loading…' : 'Nothing matches.'}
        columns={[
          { title: 'Id', cell: (r) => `#${r.id}` },
          { title: 'Text', cell: (r) => <>{r.text}{r.hidden_reason && <small class="why">{`Hidden: ${r.hidden_reason}`}</small>}</>, wide: true },
          { title: 'Author', cell: (r) => <a href={`#person?id=${r.author_id}`}>{`${r.first_name} ${r.last_name}`.trim() || `#${r.author_id}`}</a> },
          { title: 'Task', cell: (r) => <a href={`#tasks?q=${r.task_id}`}>{`#${r.task_id}`}</a> },
          { title: 'When', cell: (r) => <At ms={r.created_at} /> },
          { title: 'Status', cell: (r) => <Status value={r.hidden_reason ? 'hidden' : 'shown'} /> },
          {
            title: 'Action',
            // Each row offers just the opposite of its present state: an item with a hidden reason
            // can be restored, any other can be hidden.
            cell: (r) => r.hidden_reason
              ? <button type="button" class="btn btn-quiet" onClick={() => setAsking({ item: r, hide: false })}>Restore</button>
              : <button type="button" class="btn btn-quiet btn-danger-text" onClick={() => setAsking({ item: r, hide: true })}>Hide</button>,
          },
        ]}
      />
      <Pager page={list.page} pageSize={list.pageSize} total={list.total} onPage={(p) => go('content', { kind, q, page: p })} />
      {asking && <ReasonDialog title={asking.hide ? `Hide this ${kind}` : `Restore this ${kind}`} action={asking.hide ? 'Hide' : 'Restore'} danger={asking.hide} onDone={(r) => void done(r)} />}
    </>
  );
}
