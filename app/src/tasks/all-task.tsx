/**
 * "Browse Tasks": open tasks around the device's position, page by page as the list scrolls. Order and
 * further filtering are the service's, from the filter saved on `filter`.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { readOutcome, readRecordList, readRecordObject, textOf } from '../../../protocol/index.js';
import { FooterMenu } from '../frame/footer.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import { BrowseEntries, NearHeading } from './browse-bar.js';
import type { MenuChoice } from './drop-menu.js';
import { useEndOfPage, usePagedList } from './paged-list.js';
import { SearchBar } from './search-bar.js';
import { TaskList } from './task-list.js';
import './tasks.css';
import { anyTaskChanged, onLiveChange } from '../messaging/live-events.js';

/**
 * Lists open tasks and keeps the list honest while it is on screen. Every search, budget or
 * distance choice writes into one mutable query object and then asks the paged list to replace its
 * rows; reaching the end of the page asks for more with the same query. Live task events add the
 * ids of shown tasks to a shared set, which a later callback empties, looking each id up again and
 * dropping the rows no longer open. The subscription is made once, so what it reads later has to
 * come through refs.
 */
export default function AllTask({ scope }: ScreenProps) {
  useTitle(t('tasks.browse.title'));
  // Held in a ref so that a change draws nothing by itself and the page request reads the newest
  // values. The starting distance has to agree with the starting caption below. Budget starts
  // empty, while picking the "all" entry of the menu sends "false".
  const query = useRef({ search: '', distance: '50', budget: '' }).current;
  const [searching, setSearching] = useState(false);
  const [budgetCaption, setBudgetCaption] = useState(() => t('tasks.budget.all'));
  const [distanceCaption, setDistanceCaption] = useState(() => t('tasks.miles', { miles: '50' }));

  const list = usePagedList(
    scope,
    (page, status) =>
      scope.ask(
        'load_all_task',
        [
          ['session_id', store.get('session_id')],
          ['users_id', store.get('users_id')],
          ['search', query.search],
          ['offsets', String(page)],
          ['distance', query.distance],
          ['budget_type', query.budget],
          ['latitude', store.get('go_latitude')],
          ['longitude', store.get('go_longitude')],
          ['status', status],
        ],
        readRecordList,
      ),
    t('tasks.browse.none'),
  );
  useEndOfPage(list.arriveAtEnd);
  useEffect(() => {
    void list.replace('first');
    // This effect runs once and keeps the closures of the first render; the helpers declared
    // further down exist by the time it runs.
    const changed = anyTaskChanged('assignment', 'status');
    onLiveChange(
      scope,
      (event) => {
        // Events about tasks not in the list are turned down here, so they cost no request.
        if (!changed(event) || event.type !== 'task' || !shownIds().includes(event.task_id)) return false;
        named.add(event.task_id);
        return true;
      },
      () => {
        // Nothing named: the stream is back after a gap, and any shown task may have closed meanwhile.
        const ids = named.size > 0 ? [...named] : shownIds();
        // The ids were copied out first; clearing before the lookups start lets events that arrive
        // meanwhile gather for the next round.
        named.clear();
        void dropClosed(ids);
      },
    );
  }, []);

  // Only tasks shown are looked at again; one no longer open for offers leaves the list where it is.
  const shown = useRef(list.rows);
  // Refreshed on each render, since the live subscription would otherwise keep seeing the rows of
  // the first one.
  shown.current = list.rows;
  const named = useRef(new Set<string>()).current;
  const shownIds = () => shown.current.map((row) => textOf(row.id));
  const dropClosed = async (ids: readonly string[]) => {
    // The lookups run side by side, and the rows leave in one drop after the last answer. With ids
    // 4, 7 and 9 where only 7 has closed, the array is undefined, "7", undefined, and the set
    // holds just "7".
    const closed = await Promise.all(ids.map((id) => stillOpen(id).then((open) => (open ? undefined : id))));
    const gone = new Set(closed.filter((id) => id !== undefined));
    if (gone.size > 0) list.drop((row) => gone.has(textOf(row.id)));
  };
  const stillOpen = async (taskId: string): Promise<boolean> => {
    const text = await scope.ask(
      'task_details',
      [['session_id', store.get('session_id')], ['users_id', store.get('users_id')], ['task_id', taskId]],
      (reply) => reply,
    );
    // No answer proves nothing about the task, so the row stays.
    if (text === undefined) return true;
    const found = readRecordObject(text);
    // A refusal here means the task is gone.
    if (!found) return readOutcome(text) === undefined;
    // Both fields must match: a "posted" task whose status is not "active" is dropped too.
    return textOf(found.record.task_status) === 'posted' && textOf(found.record.status) === 'active';
  };

  const chooseBudget = (choice: MenuChoice<string>) => {
    query.budget = choice.value;
    setBudgetCaption(choice.label);
    void list.replace('budget');
  };
  const chooseDistance = (choice: MenuChoice<string>) => {
    query.distance = choice.value;
    setDistanceCaption(choice.label);
    void list.replace('distance');
  };
  const search = (text: string) => {
    query.search = text;
    void list.replace('search');
  };

  return (
    <div class="screen with-footer">
      <Header title={t('tasks.browse.title')} />
      <div class="filter-bar">
        {searching ? (
          <SearchBar placeholder={t('tasks.browse.search')} onSearch={search} onCancel={() => open('all-task')} />
        ) : (
          <BrowseEntries budgetCaption={budgetCaption} onBudget={chooseBudget} onKeyword={() => setSearching(true)} />
        )}
      </div>
      <main class="content content-list">
        <NearHeading distanceCaption={distanceCaption} onDistance={chooseDistance} />
        <TaskList
          rows={list.rows}
          kind="browse"
          usersId={store.get('users_id')}
          label={t('tasks.browse.list')}
          message={list.message}
          spinner={list.spinner}
        />
      </main>
      <FooterMenu active="browse" scope={scope} />
    </div>
  );
}
