/** "Invite Task": the open tasks to which posters invited the user, with a search and endless paging. */
import { useEffect, useRef } from 'preact/hooks';
import { Search, X } from 'lucide-preact';
import { readRecordList } from '../../../protocol/index.js';
import { FooterMenu } from '../frame/footer.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import { useEndOfPage, usePagedList } from './paged-list.js';
import { TaskList } from './task-list.js';
import './tasks.css';
import { t } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-tasks.js';

/**
 * Shows the invitations as a paged list whose search text is read from the input field itself.
 * Typing, the search button and the first load all end in replacing the rows, while the end of the
 * page asks for the next ones with the same text. The exported message comes straight from the
 * English catalogue, whereas the screen passes the translated one to its list.
 */
export const NO_INVITE_TASK_FOUND = words['tasks.invite.none'];

export default function InviteTask({ scope }: ScreenProps) {
  useTitle(t('tasks.invite.title'));
  // A ref, so that the page request reads the latest search text without a render for each
  // keystroke.
  const query = useRef({ search: '' }).current;
  const field = useRef<HTMLInputElement>(null);
  const list = usePagedList(
    scope,
    (page, status) =>
      scope.ask(
        'get_invite_task',
        [
          ['session_id', store.get('session_id')],
          ['users_id', store.get('users_id')],
          ['search', query.search],
          ['offsets', String(page)],
          ['status', status],
        ],
        readRecordList,
      ),
    t('tasks.invite.none'),
  );
  useEndOfPage(list.arriveAtEnd);
  // The void keeps the promise from being returned, as an effect's return value is taken for its
  // cleanup function.
  useEffect(() => void list.replace('first'), []);

  // Runs on each input event as well as on submit, so an emptied field brings back the unfiltered
  // list. The text is stored before the replacement, whose request reads it.
  const search = () => {
    query.search = field.current?.value ?? '';
    void list.replace('search');
  };
  // With no rows at all, the message takes the list's place; under rows it tells that paging ran out.
  const emptyList = list.rows.length === 0;

  return (
    <div class="screen with-footer">
      <Header title={t('tasks.invite.title')} back="more-option" />
      <form
        class="search-bar search-bar-standalone"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          search();
        }}
      >
        <label class="search-field">
          <input ref={field} type="search" placeholder={t('tasks.invite.search')} aria-label={t('tasks.invite.search')} onInput={search} />
        </label>
        <button type="submit" class="icon-btn search-go" aria-label={t('tasks.invite.searchGo')}>
          <Search size={20} />
        </button>
        <button type="button" class="icon-btn search-clear" aria-label={t('tasks.invite.clear')} onClick={() => open('invite_task')}>
          <X size={20} />
        </button>
      </form>
      <main class="content content-list">
        {emptyList && list.message !== undefined ? (
          <div class="list-empty">
            <p>{list.message}</p>
          </div>
        ) : (
          <TaskList rows={list.rows} kind="invite" usersId={store.get('users_id')} label={t('tasks.invite.list')} message={list.message} spinner={list.spinner} />
        )}
        {emptyList && list.spinner && <div class="list-spinner" role="status" aria-label={t('tasks.invite.loading')} />}
      </main>
      <FooterMenu active="browse" scope={scope} />
    </div>
  );
}
