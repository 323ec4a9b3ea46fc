/** People: search by name, e-mail or id, paged on the service. */
import { go, type Route } from '../route.js';
import { SearchList, useSearch, type SearchKind } from '../search-list.js';
import { At, Status, text } from '../widgets.js';

/**
 * Lists accounts through the shared search list. The hash supplies the words, the status filter
 * and the page; useSearch turns them into a people_search request, and SearchList draws the rows
 * that come back. The screen keeps no search state of its own, so a new search, filter or page is
 * a change of hash. Clicking a row, or the name in it, leads to the person screen for that id.
 */
type Person = { id: number; email: string; first_name: string; last_name: string; account_status: string; created_at: number; location: string };

const PEOPLE: SearchKind = {
  screen: 'people',
  command: 'people_search',
  filter: { key: 'status', label: 'Account status', options: [['', 'Every account'], ['active', 'Active'], ['suspended', 'Suspended']] },
};

export default function People({ route }: { route: Route }) {
  const search = useSearch<Person>(route, PEOPLE);
  return (
    <SearchList<Person>
      title="People"
      placeholder="Name, e-mail or id"
      search={search}
      empty="Nobody matches."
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
  );
}
