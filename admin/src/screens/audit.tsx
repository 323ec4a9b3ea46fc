/**
 * The audit trail: every operator action, newest first, filtered by operator, action or record; above it
 * the chain check's verdict (the same as `npm run audit:check`), naming the first broken entry if any.
 */
import { useEffect, useState } from 'preact/hooks';
import { call, type Reply } from '../api.js';
import { go, type Route } from '../route.js';
import { usePaged } from '../paged.js';
import { At, Pager, Status, Table } from '../widgets.js';

/**
 * The two JSON fields arrive as text and are shown as they are; `created_at` is in milliseconds.
 */
type Entry = { id: number; operator_email: string; action: string; record_kind: string; record_id: string; before_json: string; after_json: string; reason: string; created_at: number };

/**
 * These names serve three times: as keys in the hash, as names of the form's inputs and as fields
 * of `audit_list`. Renaming one means changing all three.
 */
const FILTERS = ['operator', 'action', 'record_kind', 'record_id'] as const;
/**
 * The choices of the action filter. The label swaps underscores for spaces, while the value sent
 * keeps them. An action absent from this list can still appear in the table but cannot be picked
 * here.
 */
const ACTIONS = ['sign_in', 'set_up_codes', 'suspend_user', 'restore_user', 'hide_task', 'restore_task', 'hide_comment', 'restore_comment', 'hide_message', 'restore_message', 'hide_review', 'restore_review', 'close_report', 'resolve_dispute', 'retry_payout', 'invite_operator', 'change_operator_role', 'suspend_operator', 'restore_operator', 'remove_operator'];

/**
 * A user with id 12 links to `#person?id=12`, a task to a search for its id. Other kinds return
 * undefined and the table shows plain text.
 */
function recordLink(e: Entry): string | undefined {
  if (e.record_kind === 'user') return `#person?id=${e.record_id}`;
  if (e.record_kind === 'task') return `#tasks?q=${e.record_id}`;
  return undefined;
}

function ChainVerdict() {
  const [verdict, setVerdict] = useState<Reply | undefined>(undefined);
  // Clearing the verdict first brings back "Checking the chain…", which also takes the button away
  // until the reply is in. It returns nothing, so it can serve as an effect as well as a click
  // handler.
  const check = () => {
    setVerdict(undefined);
    void call('audit_check').then(setVerdict);
  };
  useEffect(check, []);
  if (!verdict) return <section class="card chain" aria-live="polite"><p class="muted">Checking the chain…</p></section>;
  // Anything but 'yes' counts as not intact. The label then tells two cases apart: a successful
  // reply means the chain is broken, while a failed request reads "not checked" and shows the
  // reply's message.
  const intact = verdict.intact === 'yes';
  return (
    <section class={intact ? 'card chain' : 'card chain chain-broken'} aria-live="polite" aria-label="Chain check">
      <Status value={intact ? 'chain intact' : verdict.status === 'success' ? 'chain broken' : 'not checked'} />
      <p>{String(verdict.verdict ?? verdict.msg ?? '')}</p>
      <button type="button" class="btn btn-quiet" onClick={check}>Check again</button>
    </section>
  );
}

export default function Audit({ route }: { route: Route }) {
  // The hash is the one source of the filters; a missing one becomes an empty string, which
  // selects "Every action" or "Every record".
  const values = Object.fromEntries(FILTERS.map((f) => [f, route.params.get(f) ?? ''])) as Record<(typeof FILTERS)[number], string>;
  const page = route.params.get('page') ?? '1';
  // A new object on every render is harmless here, since `usePaged` compares the fields by their
  // JSON text.
  const list = usePaged<Entry>('audit_list', { ...values, page });
  const submit = (event: Event) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget as HTMLFormElement);
    // Nothing is fetched here: the new hash renders the page again, and the changed fields make
    // `usePaged` ask. Leaving out `page` returns to page 1, and `go` drops empty values, so
    // choosing just the action hide_task gives `#audit?action=hide_task`.
    go('audit', Object.fromEntries(FILTERS.map((f) => [f, String(form.get(f) ?? '').trim()])));
  };
  return (
    <>
      <h1>Audit trail</h1>
      <ChainVerdict />
      <form class="search-bar filters" onSubmit={submit}>
        <input name="operator" aria-label="Operator e-mail" placeholder="Operator e-mail" value={values.operator} />
        <select name="action" aria-label="Action" value={values.action}>
          <option value="">Every action</option>
          {ACTIONS.map((a) => <option key={a} value={a}>{a.replace(/_/g, ' ')}</option>)}
        </select>
        <select name="record_kind" aria-label="Record kind" value={values.record_kind}>
          <option value="">Every record</option>
          {['user', 'task', 'comment', 'message', 'review', 'report', 'dispute', 'payout', 'operator'].map((k) => <option key={k} value={k}>{k}</option>)}
        </select>
        <input name="record_id" aria-label="Record id" placeholder="Record id" value={values.record_id} />
        <button type="submit" class="btn btn-primary">Filter</button>
      </form>
      <Table<Entry>
        label="Audit trail"
        rows={list.rows}
        empty={list.loading ? 'Loading…' : 'No entries.'}
        columns={[
          { title: 'When', cell: (e) => <At ms={e.created_at} /> },
          { title: 'Operator', cell: (e) => e.operator_email },
          { title: 'Action', cell: (e) => e.action.replace(/_/g, ' ') },
          { title: 'Record', cell: (e) => { const link = recordLink(e); return link ? <a href={link}>{`${e.record_kind} #${e.record_id}`}</a> : `${e.record_kind} #${e.record_id}`; } },
          { title: 'Before', cell: (e) => <code class="json">{e.before_json}</code> },
          { title: 'After', cell: (e) => <code class="json">{e.after_json}</code> },
          { title: 'Reason', cell: (e) => e.reason, wide: true },
        ]}
      />
      <Pager page={list.page} pageSize={list.pageSize} total={list.total} onPage={(p) => go('audit', { ...values, page: p })} />
    </>
  );
}
