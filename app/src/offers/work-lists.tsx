/**
 * The assigned-work lists, one screen per side of the market: four tabs, each with its row count. The
 * "Awaiting" tab leads to the milestone payment screens.
 */
import { useEffect, useState } from 'preact/hooks';
import { MapPin } from 'lucide-preact';
import { readRecordList, textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import '../payments/payments.css';

/**
 * Shown for a list known to be empty, whichever tab it belongs to.
 */
export const NO_PROPOSAL = 'No Proposal';
export const LISTS_TITLE = 'Bid on Task';

/**
 * Names what the last column of a row shows; ActionCell has one branch for each kind that goes
 * beyond the plain status.
 */
type Cell = 'status' | 'request' | 'accept-or-pay' | 'status-or-cancel';

export interface WorkTab {
  readonly label: string;
  /** No command: the tab is always empty. */
  readonly cmd?: string;
  /**
   * The row field printed in the amount column. Of the tabs below, only "Posted" reads the budget;
   * the others read the cost.
   */
  readonly amountField: 'budget' | 'cost';
  readonly cell: Cell;
}

/**
 * The position in this array ties everything together: the tab button, its panel and its slot in
 * the loaded lists share one index. Labels serve as keys, so they must differ within a set.
 */
export const WORKER_TABS: readonly WorkTab[] = [
  { label: 'Bid on', cmd: 'get_all_bid', amountField: 'cost', cell: 'status' },
  { label: 'Assigned', cmd: 'get_all_assigned', amountField: 'cost', cell: 'status-or-cancel' },
  { label: 'Overdue', amountField: 'cost', cell: 'status' },
  { label: 'Awaiting', cmd: 'get_all_completed', amountField: 'cost', cell: 'request' },
];

/**
 * Differs from the worker's set in its commands, and "Awaiting" lets the poster answer a request
 * or pay without one. "Assigned" shows the bare status, with no cancel link.
 */
export const POSTER_TABS: readonly WorkTab[] = [
  { label: 'Posted', cmd: 'posted_task', amountField: 'budget', cell: 'status' },
  { label: 'Assigned', cmd: 'get_all_assigned_by', amountField: 'cost', cell: 'status' },
  { label: 'Overdue', amountField: 'cost', cell: 'status' },
  { label: 'Awaiting', cmd: 'get_all_completed_by', amountField: 'cost', cell: 'accept-or-pay' },
];

/** "online" for a virtual task, "offline" for one done at a place. */
export function placeText(online: unknown): string {
  return textOf(online) === '1' ? 'offline' : 'online';
}

/**
 * The tab's cell kind chooses the branch and the row's own fields settle the details, so the same
 * row may end in a button on one tab and plain text on another.
 */
function ActionCell({ tab, row }: { tab: WorkTab; row: JsonObject }) {
  const taskId = textOf(row.task_id);
  const workerId = textOf(row.assignedto_users_id);
  if (tab.cell === 'request') {
    // One request waits at a time: while it does, asking again could only be refused.
    if (textOf(row.request) === 'yes') return <span class="work-status">Requested</span>;
    return (
      <button type="button" class="btn btn-primary btn-small" onClick={() => open('payment_request', { task_id: taskId })}>
        Request
      </button>
    );
  }
  if (tab.cell === 'accept-or-pay') {
    // One flag settles the look, the label and the destination together, so they cannot disagree:
    // "yes" gives Accept and payment_accept, anything else gives Pay and payment_pay.
    const requested = textOf(row.request) === 'yes';
    return (
      <button
        type="button"
        class={requested ? 'btn btn-accent btn-small' : 'btn btn-primary btn-small'}
        onClick={() => open(requested ? 'payment_accept' : 'payment_pay', { task_id: taskId, assignedto_users_id: workerId })}
      >
        {requested ? 'Accept' : 'Pay'}
      </button>
    );
  }
  // Reached by the two status kinds only, as the branches above return in every case.
  const status = <span class="work-status">{textOf(row.task_status)}</span>;
  // The worker may still cancel work that goes on, or take it to support, from here.
  if (tab.cell === 'status-or-cancel' && textOf(row.task_status) === 'assigned') {
    // The back parameter is fixed to 'bid_on' because only the worker's "Assigned" tab uses this
    // kind. Reusing it in the poster's set would need another value here.
    return (
      <>
        {status}
        <button type="button" class="btn btn-ghost work-cancel-link" onClick={() => open('work-cancel', { task_id: taskId, back: 'bid_on' })}>
          Cancel
        </button>
      </>
    );
  }
  return status;
}

/**
 * Keeps "no reply" apart from "no rows": undefined draws an empty table, and the empty-list line
 * appears only once a list of length 0 is there.
 */
function WorkTable({ tab, rows }: { tab: WorkTab; rows: readonly JsonObject[] | undefined }) {
  if (rows?.length === 0) return <p class="list-empty-line">{NO_PROPOSAL}</p>;
  return (
    <table class="work-table">
      <tbody>
        {(rows ?? []).map((row, i) => (
          <tr key={i}>
            <td class="work-main">
              <h3 class="work-title">{textOf(row.task_title)}</h3>
              <span class="work-place">
                <MapPin size={14} aria-hidden="true" />
                {placeText(row.online)}
              </span>
            </td>
            <td class="work-amount">{`${textOf(row[tab.amountField])}$`}</td>
            <td class="work-action">
              <ActionCell tab={tab} row={row} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Both sides of the market share this component and differ only in the tabs passed in. The lists
 * are laid out once from those tabs, so a set must keep its length and order while the screen is
 * open.
 */
export function WorkLists({ scope, tabs }: ScreenProps & { tabs: readonly WorkTab[] }) {
  useTitle(LISTS_TITLE);
  const [chosen, setChosen] = useState(0);
  // undefined: no reply (yet); the count stays blank.
  const [lists, setLists] = useState<(JsonObject[] | undefined)[]>(() => tabs.map((tab) => (tab.cmd ? undefined : [])));

  useEffect(() => {
    // Nothing is awaited between the requests, so all go out together in tab order and a slow or
    // silent one does not hold up the rest.
    tabs.forEach((tab, index) => {
      if (!tab.cmd) return;
      // Replies may land in any order, so each one replaces only its own slot in the current
      // state. If the second list arrives after the first, slot 0 keeps its rows and slot 1 is
      // filled; starting from the lists of the first render would blank slot 0 again.
      void scope
        .ask(tab.cmd, [['users_id', store.get('users_id')], ['session_id', store.get('session_id')]], readRecordList)
        .then((rows) => rows && setLists((now) => now.map((list, i) => (i === index ? rows : list))));
    });
  }, []);

  // Every panel is rendered and the ones not chosen are merely hidden, so changing tabs sends no
  // new request and the counts stay visible for all of them.
  return (
    <div class="screen">
      <Header title={LISTS_TITLE} back="dashboard" />
      <div class="work-tabs" role="tablist">
        {tabs.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            class={index === chosen ? 'work-tab work-tab-on' : 'work-tab'}
            aria-selected={index === chosen}
            onClick={() => setChosen(index)}
          >
            {`${tab.label}(${lists[index] === undefined ? '' : lists[index]?.length})`}
          </button>
        ))}
      </div>
      <main class="content content-list">
        {tabs.map((tab, index) => (
          <section key={tab.label} role="tabpanel" aria-label={tab.label} hidden={index !== chosen}>
            <WorkTable tab={tab} rows={lists[index]} />
          </section>
        ))}
      </main>
    </div>
  );
}
