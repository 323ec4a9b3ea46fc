/**
 * "Send Invite": workers a poster can invite to a task, page by page, with a search by name. Each page
 * load asks for the next page number, also after an empty page; a failed load stops paging until the
 * screen opens again.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { MapPin, Search, Star, X } from 'lucide-preact';
import { isSuccess, messageOf, readOutcome, readRecordList, textOf, type JsonObject } from '../../../protocol/index.js';
import { FooterMenu } from '../frame/footer.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, toast } from '../frame/toolkit/index.js';
import { settings } from '../settings.js';
import { DEFAULT_PICTURE } from '../tasks/pictures.js';
import { shortName } from '../tasks/task-people.js';
import { wholeStars } from './rules.js';
import { storeFromParam } from './task-id.js';
import './offers.css';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-offers.js';

/**
 * The pause between reaching the end of the list and asking for the next page. Each further scroll
 * event at the end starts it again.
 */
export const PAGE_DELAY_MS = 1000;
/**
 * How far above the true bottom the end already counts as reached. With a page 2000 px high and a
 * window of 800 px, loading is armed from a scroll position of 1104, because 1104 + 800 = 2000 -
 * 96.
 */
const END_MARGIN_PX = 96;

/** Worker pictures come from the service's own address. */
function workerPicture(path: string): string {
  // One slash is cut from the end of the base and one from the start of the path before they are
  // joined, so the result has a single slash between them whether or not either side brought its
  // own. A row without a picture path gets the default picture.
  const base = store.get('url_service') ?? settings.baseAddress;
  return path === '' ? DEFAULT_PICTURE : `${base.replace(/\/$/, '')}/${path.replace(/^\//, '')}`;
}

/**
 * The rating text becomes a whole number of stars, used for both the spoken label and the drawing.
 * With 3 filled, the stars at index 0, 1 and 2 are lit and those at 3 and 4 are not.
 */
function WholeStars({ rating }: { rating: string }) {
  const filled = wholeStars(rating);
  return (
    <span class="star-row" role="img" aria-label={`${filled} of 5 stars`}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Star key={i} size={14} class={i < filled ? 'star star-on' : 'star star-off'} />
      ))}
    </span>
  );
}

function InviteButton(props: { scope: Scope; row: JsonObject }) {
  // In a row, `id` is the worker and a non-empty `worker_id` marks one already invited to this
  // task. The row is consulted only when the button mounts; after that the state changes through
  // `invite` alone.
  const [state, setState] = useState<'open' | 'sending' | 'invited'>(textOf(props.row.worker_id) !== '' ? 'invited' : 'open');
  const invite = async () => {
    // Set before the request so the button is disabled while it runs and a second tap cannot send
    // the invitation twice.
    setState('sending');
    const reply = await props.scope.ask(
      'invite_worker',
      [['users_id', store.get('users_id')], ['task_id', store.get('task_id')], ['worker_id', textOf(props.row.id)], ['session_id', store.get('session_id')]],
      readOutcome,
    );
    if (!reply) return;
    if (!isSuccess(reply)) return void toast.error(messageOf(reply));
    // From here the button is drawn as a disabled label, which has no way back to inviting.
    setState('invited');
    void toast.success(messageOf(reply));
  };
  if (state === 'invited') {
    return (
      <button type="button" class="btn btn-static btn-small" disabled>
        {t('offers.invite.invited')}
      </button>
    );
  }
  return (
    <button type="button" class="btn btn-primary btn-small" disabled={state === 'sending'} onClick={() => void invite()}>
      {t('offers.invite.invite')}
    </button>
  );
}

export default function InviteWorkers({ params, scope }: ScreenProps) {
  useTitle(t('offers.invite.title'));
  const [rows, setRows] = useState<JsonObject[] | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [spinner, setSpinner] = useState(false);
  const [search, setSearch] = useState('');
  // Kept in a ref rather than in state because the scroll listener is attached once and holds on
  // to the functions of the first render. They all share this one object, so they see the current
  // page, search text and pending timer, where state would be frozen at its first values.
  const paging = useRef({ page: 1, ready: true, search: '', cancel: undefined as (() => void) | undefined }).current;

  // The search text is taken from `paging` at the moment of the call, so first and later pages use
  // the same filter. The page number travels as text under 'offsets'.
  const fetchPage = (page: number) =>
    scope.ask(
      'get_workers_for_invite',
      [['users_id', store.get('users_id')], ['task_id', store.get('task_id')], ['search', paging.search], ['offsets', String(page)], ['session_id', store.get('session_id')]],
      readRecordList,
    );

  // Starts the list over: the counter returns to 1 and the rows are replaced, not extended. The
  // next scroll load then asks for page 2. Without a reply the rows already shown stay.
  const replace = async () => {
    paging.page = 1;
    const found = await fetchPage(1);
    if (found) setRows(found);
  };

  // `ready` drops before the request so that scrolling cannot start a second load meanwhile. The
  // counter moves before the request too: after page 1 it asks for page 2, and if that comes back
  // empty the next attempt asks for page 3.
  const loadNext = async () => {
    paging.ready = false;
    paging.page += 1;
    const found = await fetchPage(paging.page);
    if (!found) return; // paging stays off after a failed load
    // An empty page adds a message below the list and keeps the rows; paging goes on.
    if (found.length === 0) setMessage(t('offers.invite.none'));
    else setRows((before) => [...(before ?? []), ...found]);
    setSpinner(false);
    paging.ready = true;
  };

  // The task id has to be stored before the first load, because `fetchPage` reads it from the
  // store.
  useEffect(() => {
    storeFromParam(params, 'task_id');
    void replace();
    const onScroll = () => {
      const end = window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - END_MARGIN_PX;
      if (!end || !paging.ready) return;
      setSpinner(true);
      // Dropping the pending timer turns a burst of scroll events into one load. Events at 0, 300
      // and 600 ms at the end of the list lead to a single request at about 1600 ms.
      paging.cancel?.();
      paging.cancel = scope.timeout(() => void loadNext(), PAGE_DELAY_MS);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    // The listener sits on the window, which outlives the screen, so it has to be removed when the
    // scope is disposed.
    scope.onDispose(() => window.removeEventListener('scroll', onScroll));
  }, []);

  // The text is kept twice: the state feeds the input, while `paging.search` feeds the request
  // that starts right below, before a new render could deliver the state. The message is cleared
  // because it spoke of the previous search's results.
  const onSearch = (text: string) => {
    setSearch(text);
    paging.search = text;
    setMessage(undefined);
    void replace();
  };

  return (
    <div class="screen with-footer">
      <Header title={t('offers.invite.title')} back={() => open('task-details', { task_id: store.get('task_id') ?? '' })} />
      <div class="search-bar search-bar-standalone invite-search" role="search">
        <label class="search-field">
          <Search size={18} aria-hidden="true" />
          <input type="search" placeholder={t('offers.invite.search')} aria-label={t('offers.invite.search')} autoComplete="off" value={search} onKeyUp={(e) => onSearch(e.currentTarget.value)} onInput={(e) => setSearch(e.currentTarget.value)} />
        </label>
        <button type="button" class="icon-btn" aria-label={t('offers.invite.clear')} onClick={() => open('invite_workers', { task_id: store.get('task_id') ?? '' })}>
          <X size={18} />
        </button>
      </div>
      <main class="content content-list">
        {rows !== undefined && rows.length === 0 ? (
          <h4 class="list-empty centred">{t('offers.invite.none')}</h4>
        ) : (
          <ul class="people-list worker-list">
            {(rows ?? []).map((row, i) => (
              <li key={`${textOf(row.id)}-${i}`} class="person-row">
                <button type="button" class="worker-open" onClick={() => open('public_profile', { pu_id: textOf(row.id) })}>
                  <img class="person-picture" src={workerPicture(textOf(row.file_picture))} alt="" width={48} height={48} loading="lazy" />
                  <span class="person-main">
                    <span class="person-name">{shortName(row)}</span>
                    <span class="muted worker-place">
                      <MapPin size={14} aria-hidden="true" />
                      {textOf(row.location)}
                    </span>
                    <span class="person-standing worker-standing">
                      <WholeStars rating={textOf(row.avgRating)} />
                      <small class="person-count">{t('offers.invite.reviews', { count: textOf(row.totalRating) })}</small>
                    </span>
                  </span>
                </button>
                <span class="person-side">
                  <InviteButton scope={scope} row={row} />
                </span>
              </li>
            ))}
          </ul>
        )}
        {spinner && <div class="list-spinner spinner" aria-label={t('offers.invite.loadingMore')} />}
        {message && <p class="list-message muted centred">{message}</p>}
      </main>
      <FooterMenu active="my-tasks" scope={scope} badge="none" />
    </div>
  );
}
