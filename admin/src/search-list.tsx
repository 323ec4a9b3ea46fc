/**
 * A screen that searches one kind of record: the words typed and one filter live in the hash with the
 * page, so a reload or a shared link shows the same rows.
 */
import { go, type Route } from './route.js';
import { usePaged, type PagedRows } from './paged.js';
import { Pager, SearchBar, Table, type Column } from './widgets.js';

export interface SearchFilter {
  /** The hash key it is kept under, also the field the search command reads. */
  readonly key: string;
  readonly label: string;
  /** Value and title; the first is the empty value that filters nothing. */
  readonly options: ReadonlyArray<readonly [string, string]>;
}

/** Which screen searches with which command and filter. */
export interface SearchKind {
  readonly screen: string;
  readonly command: string;
  readonly filter: SearchFilter;
}

export interface Search<T> extends SearchKind {
  readonly q: string;
  readonly chosen: string;
  readonly list: PagedRows<T>;
}

/** The rows the hash asks for; the screen holds them so its actions can reload the list. */
export function useSearch<T>(route: Route, kind: SearchKind): Search<T> {
  const q = route.params.get('q') ?? '';
  const chosen = route.params.get(kind.filter.key) ?? '';
  const page = route.params.get('page') ?? '1';
  const list = usePaged<T>(kind.command, { q, [kind.filter.key]: chosen, page });
  return { ...kind, q, chosen, list };
}

export function SearchList<T>(props: { title: string; placeholder: string; search: Search<T>; empty: string; columns: readonly Column<T>[]; onRow?: (row: T) => void }) {
  const { screen, filter, q, chosen, list } = props.search;
  return (
    <>
      <h1>{props.title}</h1>
      <SearchBar value={q} placeholder={props.placeholder} onSearch={(next) => go(screen, { q: next, [filter.key]: chosen })}>
        <select aria-label={filter.label} value={chosen} onChange={(e) => go(screen, { q, [filter.key]: (e.target as HTMLSelectElement).value })}>
          {filter.options.map(([value, title]) => <option key={value} value={value}>{title}</option>)}
        </select>
      </SearchBar>
      <Table<T>
        label={props.title}
        rows={list.rows}
        empty={list.loading ? 'Loading…' : props.empty}
        onRow={props.onRow}
        columns={props.columns}
      />
      <Pager page={list.page} pageSize={list.pageSize} total={list.total} more={list.totalMore} onPage={(p) => go(screen, { q, [filter.key]: chosen, page: p })} />
    </>
  );
}
