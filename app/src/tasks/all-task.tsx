/**
 * "Browse Tasks": open tasks around the device's position, page by page as the list scrolls. Order and
 * further filtering are the service's, from the filter saved on `filter`.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { readRecordList } from '../../../protocol/index.js';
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

export const NO_TASK_FOUND = 'No Task Found';

export default function AllTask({ scope }: ScreenProps) {
  useTitle('Browse Tasks');
  const query = useRef({ search: '', distance: '50', budget: '' }).current;
  const [searching, setSearching] = useState(false);
  const [budgetCaption, setBudgetCaption] = useState('All Task');
  const [distanceCaption, setDistanceCaption] = useState('50 miles');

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
    NO_TASK_FOUND,
  );
  useEndOfPage(list.arriveAtEnd);
  useEffect(() => void list.replace('first'), []);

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
      <Header title="Browse Tasks" />
      <div class="filter-bar">
        {searching ? (
          <SearchBar placeholder="Search" onSearch={search} onCancel={() => open('all-task')} />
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
          label="Tasks"
          message={list.message}
          spinner={list.spinner}
        />
      </main>
      <FooterMenu active="browse" scope={scope} />
    </div>
  );
}
