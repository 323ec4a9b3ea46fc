/** "My tasks": the poster's open and expired tasks, with a budget-type choice and a keyword search. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { Search } from 'lucide-preact';
import { readRecordList, type JsonObject } from '../../../protocol/index.js';
import { FooterMenu } from '../frame/footer.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import { budgetChoices, DropMenu, type MenuChoice } from './drop-menu.js';
import { SearchBar } from './search-bar.js';
import { TaskList } from './task-list.js';
import './tasks.css';
import { anyTaskChanged, onLiveChange } from '../messaging/live-events.js';

/**
 * How long the spinner stays up after a budget choice. It runs on its own clock and is not tied to
 * the replies, which may come sooner or later.
 */
export const SPINNER_MS = 1000;

export default function MyTask({ scope }: ScreenProps) {
  useTitle(t('tasks.mine.title'));
  // Kept in one mutable object rather than in state, so a handler can change a filter and start a
  // load in the same breath. State would still hold the old value until the next render.
  const query = useRef({ search: '', budget: '' }).current;
  // Undefined means no readable reply yet, which differs from an empty list: the "nothing here"
  // line shows only for a length of 0, so it does not flash up before the first answer.
  const [openRows, setOpenRows] = useState<JsonObject[] | undefined>(undefined);
  const [expiredRows, setExpiredRows] = useState<JsonObject[] | undefined>(undefined);
  const [searching, setSearching] = useState(false);
  const [budgetCaption, setBudgetCaption] = useState(() => t('tasks.budget.all'));
  const [spinner, setSpinner] = useState(false);

  // Built anew for each request, so every load carries the session and both filters as they are at
  // that moment. The two lists send the same fields and differ only in the command.
  const fields = () =>
    [
      ['session_id', store.get('session_id')],
      ['users_id', store.get('users_id')],
      ['search', query.search],
      ['budget_type', query.budget],
      ['status', ''],
    ] as const;
  // A reply that is not a list leaves its list as it was.
  const loadTasks = async () => {
    const rows = await scope.ask('load_task', fields(), readRecordList);
    if (rows) setOpenRows(rows);
  };
  const loadTasksExp = async () => {
    const rows = await scope.ask('load_task_exp', fields(), readRecordList);
    if (rows) setExpiredRows(rows);
  };

  // Runs once, when the screen mounts. The live handler therefore keeps the load functions of the
  // first render, which stay correct because they read `query` and the store when called and not
  // values captured from a render.
  useEffect(() => {
    void loadTasks();
    void loadTasksExp();
    // Offers, assignments and status changes move the counts and the rows.
    onLiveChange(scope, anyTaskChanged('offers', 'assignment', 'status'), () => void Promise.all([loadTasks(), loadTasksExp()]));
  }, []);

  // The filter must be set before the loads start, since `fields` reads it as each request is
  // built. The caption is separate state because changing `query` does not render anything.
  const budgetType = (choice: MenuChoice<string>) => {
    query.budget = choice.value;
    setBudgetCaption(choice.label);
    setSpinner(true);
    void loadTasks();
    void loadTasksExp();
    scope.timeout(() => setSpinner(false), SPINNER_MS);
  };
  const search = (text: string) => {
    // Kept beyond this request: a reload set off by a live change sends the same text again, so
    // the open list stays narrowed to it.
    query.search = text;
    void loadTasks();
  };

  const usersId = store.get('users_id');
  return (
    <div class="screen with-footer">
      <Header title={t('tasks.mine.title')} />
      <div class="filter-bar">
        {searching ? (
          <SearchBar placeholder={t('tasks.browse.search')} onSearch={search} onCancel={() => open('my-task')} />
        ) : (
          <>
            <DropMenu caption={budgetCaption} label={t('tasks.browse.budgetType')} choices={budgetChoices()} onChoose={budgetType} />
            <span class="filter-spacer" />
            <button type="button" class="icon-btn filter-search" aria-label={t('tasks.browse.search')} onClick={() => setSearching(true)}>
              <Search size={20} />
            </button>
          </>
        )}
      </div>
      <main class="content content-list">
        {spinner && <div class="list-spinner" role="status" aria-label={t('tasks.browse.loading')} />}
        <section class="task-section">
          <h2 class="list-heading">{t('tasks.mine.open')}</h2>
          {openRows?.length === 0 ? (
            <p class="list-empty-line">{t('tasks.mine.noOpen')}</p>
          ) : (
            <TaskList rows={openRows ?? []} kind="open" usersId={usersId} label={t('tasks.mine.open')} />
          )}
        </section>
        <section class="task-section">
          <h2 class="list-heading">{t('tasks.mine.expired')}</h2>
          {expiredRows?.length === 0 ? (
            <p class="list-empty-line">{t('tasks.mine.noExpired')}</p>
          ) : (
            <TaskList rows={expiredRows ?? []} kind="expired" usersId={usersId} label={t('tasks.mine.expired')} />
          )}
        </section>
      </main>
      <FooterMenu active="my-tasks" scope={scope} />
    </div>
  );
}
