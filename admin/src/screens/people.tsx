/** People: search by name, e-mail or id, paged on the service. */
import { go, type Route } from '../route.js';
import { usePaged } from '../paged.js';
import { At, Pager, SearchBar, Status, Table, text } from '../widgets.js';

type Person = { id: number; email: string; first_name: string; last_name: string; account_status: string; created_at: number; location: string };

export default function People({ route }: { route: Route }) {
  const q = route.params.get('q') ?? '';
  const status = route.params.get('status') ?? '';
  const page = route.params.get('page') ?? '1';
  const list = usePaged<Person>('people_search', { q, status, page });
  return (
    <>
      <h1>People</h1>
      <SearchBar value={q} placeholder="Name, e-mail or id" onSearch={(next) => go('people', { q: next, status })}>
        <select aria-label="Account status" value={status} onChange={(e) => go('people', { q, status: (e.target as HTMLSelectElement).value })}>
          <option value="">Every account</option>
          <option value="active">Active</option>
          <option value="suspended">Suspended</option>
        </select>
      </SearchBar>
      <Table<Person>
        label="People"
        rows={list.rows}
        empty={list.loading ? 'Loading…' : 'Nobody matches.'}
        onRow={(row) => go('person', { id: row.id })}
        columns={[
          { title: 'Id', cell: (r) => `#${r.id}` },
          { title: 'Name', cell: (r) => <a href={`#person?id=${r.id}`}>{`${r.first_name} ${r.last_name}`.trim() || '(no name)'}</a>, wide: true },
          { title: 'E-mail', cell: (r) => r.email, wide: true },
          { title: 'Location', cell: (r) => text(r.location) },
          { title: 'Status', cell: (r) => <Status value={r.account_status} /> },
          { title: 'Joined', cell: (r) => <At ms={r.created_at} /> },
        ]}
      />
      <Pager page={list.page} pageSize={list.pageSize} total={list.total} onPage={(p) => go('people', { q, status, page: p })} />
    </>
  );
}
