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
import { anyTaskChanged, onLiveChange } from '../messaging/live-events.js';
import { t, type MessageKey } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-offers.js';

/**
 * This and the title below are taken directly from the English catalogue when the module loads,
 * whereas the screen looks up the same keys through `t` at render.
 */
export const NO_PROPOSAL = words['offers.work.none'];
export const LISTS_TITLE = words['offers.work.title'];

/**
 * Names what the last column of a tab offers; `ActionCell` turns it into a status text or a
 * button.
 */
type Cell = 'status' | 'request' | 'accept-or-pay' | 'status-or-cancel';

/**
 * One entry drives a whole tab: its label, its request, the amount it shows and its action column.
 * The label also serves as the element key, so it must be unique within a set.
 */
export interface WorkTab {
  readonly label: MessageKey;
  /** No command: the tab is always empty. */
  readonly cmd?: string;
  /**
   * The row field the amount is read from: `budget` for the poster's own posted tasks, `cost` in
   * the other tabs.
   */
  readonly amountField: 'budget' | 'cost';
  readonly cell: Cell;
}

/**
 * The array order is the tab order, and the first entry is open at the start. The overdue entry
 * has no command, so its list starts empty and its count reads 0 rather than blank.
 */
export const WORKER_TABS: readonly WorkTab[] = [
  { label: 'offers.work.bidOn', cmd: 'get_all_bid', amountField: 'cost', cell: 'status' },
  { label: 'offers.work.assigned', cmd: 'get_all_assigned', amountField: 'cost', cell: 'status-or-cancel' },
  { label: 'offers.work.overdue', amountField: 'cost', cell: 'status' },
  { label: 'offers.work.awaiting', cmd: 'get_all_completed', amountField: 'cost', cell: 'request' },
];

/**
 * The poster's side has the same shape with its own commands. Its last tab can lead to two
 * different payment screens, depending on whether the worker has asked for money.
 */
export const POSTER_TABS: readonly WorkTab[] = [
  { label: 'offers.work.posted', cmd: 'posted_task', amountField: 'budget', cell: 'status' },
  { label: 'offers.work.assigned', cmd: 'get_all_assigned_by', amountField: 'cost', cell: 'status' },
  { label: 'offers.work.overdue', amountField: 'cost', cell: 'status' },
  { label: 'offers.work.awaitingPay', cmd: 'get_all_completed_by', amountField: 'cost', cell: 'accept-or-pay' },
];

/** "online" for a virtual task, "offline" for one done at a place. */
export function placeText(online: unknown): string {
  return textOf(online) === '1' ? t('offers.work.offline') : t('offers.work.online');
}

/**
 * Picks the control from the tab's cell kind first and the row's own state second. Kinds without a
 * matching branch fall through to the plain status text.
 */
function ActionCell({ tab, row }: { tab: WorkTab; row: JsonObject }) {
  const taskId = textOf(row.task_id);
  const workerId = textOf(row.assignedto_users_id);
  if (tab.cell === 'request') {
    // One request waits at a time: while it does, asking again could only be refused.
    if (textOf(row.request) === 'yes') return <span class="work-status">{t('offers.work.requested')}</span>;
    return (
      <button type="button" class="btn btn-primary btn-small" onClick={() => open('payment_request', { task_id: taskId })}>
        {t('offers.work.request')}
      </button>
    );
  }
  if (tab.cell === 'accept-or-pay') {
    // This one flag sets the colour, the target screen and the label together, so the button
    // cannot say one thing and open another: 'yes' leads to accepting the request, anything else
    // to paying unasked.
    const requested = textOf(row.request) === 'yes';
    return (
      <button
        type="button"
        class={requested ? 'btn btn-accent btn-small' : 'btn btn-primary btn-small'}
        onClick={() => open(requested ? 'payment_accept' : 'payment_pay', { task_id: taskId, assignedto_users_id: workerId })}
      >
        {requested ? t('offers.work.accept') : t('offers.work.pay')}
      </button>
    );
  }
  // Built once because both remaining outcomes show it, alone or with the cancel button next to
  // it.
  const status = <span class="work-status">{textOf(row.task_status)}</span>;
  // The worker may still cancel work that goes on, or take it to support, from here.
  if (tab.cell === 'status-or-cancel' && textOf(row.task_status) === 'assigned') {
    return (
      <>
        {status}
        <button type="button" class="btn btn-ghost work-cancel-link" onClick={() => open('work-cancel', { task_id: taskId, back: 'bid_on' })}>
          {t('offers.work.cancel')}
        </button>
      </>
    );
  }
  return status;
}

/**
 * Tells two kinds of nothing apart: an empty array shows the "none" line, while `undefined`, a
 * list not yet answered, gives a table without rows and so makes no claim that there is no work.
 */
function WorkTable({ tab, rows }: { tab: WorkTab; rows: readonly JsonObject[] | undefined }) {
  if (rows?.length === 0) return <p class="list-empty-line">{t('offers.work.none')}</p>;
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
            <td class="work-amount">{t('offers.work.amount', { amount: textOf(row[tab.amountField]) })}</td>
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
 * Both sides of the market share this screen and differ only in `tabs`. Lists are held by tab
 * position, so `tabs` has to keep its order and length while the screen is open.
 */
export function WorkLists({ scope, tabs }: ScreenProps & { tabs: readonly WorkTab[] }) {
  useTitle(t('offers.work.title'));
  // A position in `tabs`, used for both the highlighted tab and the visible panel.
  const [chosen, setChosen] = useState(0);
  // undefined: no reply (yet); the count stays blank.
  const [lists, setLists] = useState<(JsonObject[] | undefined)[]>(() => tabs.map((tab) => (tab.cmd ? undefined : [])));

  useEffect(() => {
    // Asks for every tab that has a command, not just the chosen one, because each tab shows its
    // count. The same function runs again on any live task change.
    const load = () =>
      tabs.forEach((tab, index) => {
        // A tab without a command keeps the empty list it was given at the start.
        if (!tab.cmd) return;
        // Replies arrive in no fixed order, so each one replaces only its own slot in the latest
        // state. If tab 3 answers before tab 0, both lists survive; building on the `lists` of the
        // first render would drop one. A missing reply keeps the previous rows.
        void scope
          .ask(tab.cmd, [['users_id', store.get('users_id')], ['session_id', store.get('session_id')]], readRecordList)
          .then((rows) => rows && setLists((now) => now.map((list, i) => (i === index ? rows : list))));
      });
    load();
    onLiveChange(scope, anyTaskChanged(), load);
  }, []);

  // The panels are all rendered and only the chosen one is unhidden, so switching tabs sends no
  // request. A list of three rows gives the count "3", an unanswered one an empty count.
  return (
    <div class="screen">
      <Header title={t('offers.work.title')} back="dashboard" />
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
            {t('offers.work.tab', { label: t(tab.label), count: lists[index] === undefined ? '' : String(lists[index]?.length) })}
          </button>
        ))}
      </div>
      <main class="content content-list">
        {tabs.map((tab, index) => (
          <section key={tab.label} role="tabpanel" aria-label={t(tab.label)} hidden={index !== chosen}>
            <WorkTable tab={tab} rows={lists[index]} />
          </section>
        ))}
      </main>
    </div>
  );
}
