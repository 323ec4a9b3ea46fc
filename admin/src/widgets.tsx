/** The console's shared pieces: tables paged on the service, the reason dialog, dates. */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * Formats values and draws the tables, pagers, dialogs and filters that screens put together. The
 * pieces hold little state: the parent owns the rows, page and chosen values, and hears of a
 * change through a callback such as onPage, onDone or onChoose. The exceptions are drafts, as
 * ReasonDialog and SearchBar keep the text being typed until it is submitted. Neither dialog
 * closes itself; the parent must stop rendering it when onDone is called.
 */
export function when(ms: unknown): string {
  const n = Number(ms);
  // Undefined and unreadable text become NaN and null becomes 0, so a missing date gives an empty
  // string instead of a date in 1970.
  if (!Number.isFinite(n) || n <= 0) return '';
  // Short and sortable by eye: tables hold many of them side by side.
  const d = new Date(n);
  // Pads to two digits so the text sorts in time order. Months count from 0, hence the 1 added
  // below, and the parts are in the browser's time zone: 5 March 2024 at 9:07 gives "2024-03-05
  // 09:07".
  const two = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A date that stays on one line in a table cell. */
export function At(props: { ms: unknown }) {
  return <span class="date">{when(props.ms)}</span>;
}

/**
 * Only null and undefined become empty; 0 and false are kept as "0" and "false".
 */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The title is also the key of the column's header and cells, so titles must differ within one
 * table. The wide flag affects the header cell's class alone.
 */
export interface Column<T> {
  readonly title: string;
  readonly cell: (row: T) => ComponentChildren;
  readonly wide?: boolean;
}

/**
 * Rows are keyed by position, so state kept inside a cell stays with the place and not with the
 * record when the rows change. When onRow is given, a click on a button inside a cell also bubbles
 * up to the row unless the cell stops it.
 */
export function Table<T>(props: { columns: readonly Column<T>[]; rows: readonly T[]; empty: string; onRow?: (row: T) => void; label: string }) {
  return (
    <div class="table-frame">
      <table aria-label={props.label}>
        <thead>
          <tr>
            {props.columns.map((c) => (
              <th key={c.title} scope="col" class={c.wide ? 'wide' : undefined}>{c.title}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {props.rows.length === 0 && (
            <tr>
              <td colSpan={props.columns.length} class="empty">{props.empty}</td>
            </tr>
          )}
          {props.rows.map((row, i) => (
            <tr key={i} class={props.onRow ? 'clickable' : undefined} onClick={props.onRow ? () => props.onRow!(row) : undefined}>
              {props.columns.map((c) => <td key={c.title}>{c.cell(row)}</td>)}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Pages count from 1. With 57 rows of 25 there are 3 pages, and page 3 shows "51–57 of 57", since
 * its end of 75 is cut to the total. A total of 0 still counts as one page, but the bar is hidden.
 * The more flag adds a plus to both totals without letting Next go past the last counted page.
 */
export function Pager(props: { page: number; pageSize: number; total: number; more?: boolean; onPage: (page: number) => void }) {
  const pages = Math.max(1, Math.ceil(props.total / props.pageSize));
  const first = props.total === 0 ? 0 : (props.page - 1) * props.pageSize + 1;
  const last = Math.min(props.total, props.page * props.pageSize);
  const plus = props.more ? '+' : '';
  return (
    <nav class="pager" aria-label="Pages" hidden={props.total === 0}>
      {/* An empty list says so in its table; the pager has nothing to add. */}
      <span class="muted">{`${first}–${last} of ${props.total.toLocaleString('en-US')}${plus}`}</span>
      <button type="button" class="btn btn-quiet" disabled={props.page <= 1} onClick={() => props.onPage(props.page - 1)}>Previous</button>
      <span>{`Page ${props.page} of ${pages}${plus}`}</span>
      <button type="button" class="btn btn-quiet" disabled={props.page >= pages} onClick={() => props.onPage(props.page + 1)}>Next</button>
    </nav>
  );
}

/** Asks for the reason an action needs; resolves with it, or undefined when cancelled. */
export function ReasonDialog(props: { title: string; action: string; optional?: boolean; danger?: boolean; onDone: (reason: string | undefined) => void }) {
  const [reason, setReason] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);
  // Puts the cursor in the text area once, when the dialog appears.
  useEffect(() => area.current?.focus(), []);
  const submit = (event: Event) => {
    event.preventDefault();
    // Repeats the button's disabled test in the handler, so a required reason made only of spaces
    // is not passed on.
    if (!props.optional && reason.trim() === '') return;
    // A blank optional note arrives as an empty string, which callers can tell from the undefined
    // of a cancel.
    props.onDone(reason.trim());
  };
  // Clicks inside the dialog bubble up to the scrim too, so only a click whose target is the scrim
  // itself cancels.
  return (
    <div class="scrim" onClick={(e) => e.target === e.currentTarget && props.onDone(undefined)}>
      <div class="dialog" role="dialog" aria-modal="true" aria-label={props.title}>
      <form onSubmit={submit}>
        <h2>{props.title}</h2>
        <label class="field">
          <span>{props.optional ? 'Note (optional)' : 'Reason (the person concerned is told)'}</span>
          <textarea ref={area} rows={4} maxLength={1000} value={reason} onInput={(e) => setReason((e.target as HTMLTextAreaElement).value)} />
        </label>
        <div class="dialog-actions">
          <button type="button" class="btn btn-quiet" onClick={() => props.onDone(undefined)}>Cancel</button>
          <button type="submit" class={props.danger ? 'btn btn-danger' : 'btn btn-primary'} disabled={!props.optional && reason.trim() === ''}>{props.action}</button>
        </div>
      </form>
      </div>
    </div>
  );
}

/** Asks before an action that cannot be undone, saying what it will do; answers true to go ahead. */
export function ConfirmDialog(props: { title: string; lines: readonly string[]; action: string; onDone: (go: boolean) => void }) {
  // Going back and clicking the scrim both answer false. Each line of text is its own key, so the
  // lines must differ from one another.
  return (
    <div class="scrim" onClick={(e) => e.target === e.currentTarget && props.onDone(false)}>
      <div class="dialog" role="alertdialog" aria-modal="true" aria-label={props.title}>
        <h2>{props.title}</h2>
        {props.lines.map((line) => <p key={line}>{line}</p>)}
        <div class="dialog-actions">
          <button type="button" class="btn btn-quiet" onClick={() => props.onDone(false)}>Go back</button>
          <button type="button" class="btn btn-primary" onClick={() => props.onDone(true)}>{props.action}</button>
        </div>
      </div>
    </div>
  );
}

/**
 * Matches parts of words, case-sensitively, and tries the warning words first, so a value fitting
 * both patterns is a warning. "suspended" gives warn, "active" gives good and "pending" gives
 * plain.
 */
export function Status(props: { value: string }) {
  const tone = /suspend|hidden|open|failed|broken/.test(props.value) ? 'warn' : /active|shown|closed|dismissed|yes|posted|intact/.test(props.value) ? 'good' : 'plain';
  return <span class={`status status-${tone}`}>{props.value}</span>;
}

export function SearchBar(props: { value: string; placeholder: string; onSearch: (q: string) => void; children?: ComponentChildren }) {
  const [q, setQ] = useState(props.value);
  // The draft is local, so a value changed from outside, as when the route moves to another
  // search, has to be copied in.
  useEffect(() => setQ(props.value), [props.value]);
  return (
    <form class="search-bar" role="search" onSubmit={(e) => { e.preventDefault(); props.onSearch(q.trim()); }}>
      <input type="search" aria-label={props.placeholder} placeholder={props.placeholder} value={q} onInput={(e) => setQ((e.target as HTMLInputElement).value)} />
      {props.children}
      <button type="submit" class="btn btn-primary">Search</button>
    </form>
  );
}

/** A row of tabs that choose one value of a list's filter. */
export function Tabs(props: { label: string; options: ReadonlyArray<readonly [string, string]>; value: string; onChoose: (value: string) => void }) {
  // Keeps no choice of its own: the active tab follows value, so it moves only when the parent
  // passes a new one.
  return (
    <div class="tabs" role="tablist" aria-label={props.label}>
      {props.options.map(([value, title]) => (
        <button key={value} type="button" role="tab" aria-selected={props.value === value} class={props.value === value ? 'tab active' : 'tab'} onClick={() => props.onChoose(value)}>
          {title}
        </button>
      ))}
    </div>
  );
}
