/** The signed-in user's reviews ("Reviews"), as a worker and as a poster. */
import { useEffect, useState } from 'preact/hooks';
import { readRecordList, textOf, type JsonObject } from '../../../protocol/index.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, StarRow, TwoWaySwitch } from '../frame/toolkit/index.js';
import './profile.css';
import { anyTaskChanged, onLiveChange } from '../messaging/live-events.js';
import { t } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-profile.js';

/**
 * Fetches two lists of review records for the user in `store` and shows them as cards behind a
 * two-way switch. Each list has its own state, which `Reviews` fills and `ReviewList` draws. One
 * `load` function serves both the first fetch and later live changes, so a refresh replaces whole
 * lists and never merges rows.
 */
export const NO_REVIEWS = words['profile.reviews.none'];

function ReviewList(props: { rows: readonly JsonObject[] | undefined; label: string }) {
  // Undefined means no answer yet, so nothing is drawn; the empty note appears only once a list is
  // known to have no rows.
  if (!props.rows) return null;
  if (props.rows.length === 0) return <p class="empty-note">{t('profile.reviews.none')}</p>;
  return (
    <ul class="review-list" aria-label={props.label}>
      {props.rows.map((row, i) => {
        // Kept as text for the score and turned into a number for the stars: '4' gives four stars
        // and '4.00'. Text that is not a number becomes 0 stars.
        const rating = textOf(row.rating);
        return (
          <li key={i} class="review-row card">
            <h2 class="review-title">{textOf(row.task_title)}</h2>
            <p class="review-due muted">{textOf(row.due_date)}</p>
            <p class="review-stars">
              <StarRow rating={Number(rating) || 0} /> <span class="review-score">{`${rating}.00`}</span>
            </p>
            <p class="review-comment">{textOf(row.comment)}</p>
          </li>
        );
      })}
    </ul>
  );
}

export default function Reviews({ scope }: ScreenProps) {
  useTitle(t('profile.reviews.title'));
  const [asWorker, setAsWorker] = useState<JsonObject[] | undefined>(undefined);
  const [asPoster, setAsPoster] = useState<JsonObject[] | undefined>(undefined);

  useEffect(() => {
    // `as const` keeps each pair a tuple for the type checker. The ids are read once on mount and
    // reused by every later `load`.
    const own = [['session_id', store.get('session_id')], ['users_id', store.get('users_id')]] as const;
    // A reply that is no list shows no rows.
    const load = () => {
      // The two requests run independently, so either side can appear first.
      void scope.ask('get_review_as_worker', own, readRecordList).then((rows) => setAsWorker(rows ?? []));
      void scope.ask('get_review_as_poster', own, readRecordList).then((rows) => setAsPoster(rows ?? []));
    };
    load();
    // The other side's review reveals both: it arrives as a change of the task.
    onLiveChange(scope, anyTaskChanged('status'), load);
  }, []);

  return (
    <div class="screen">
      <Header title={t('profile.reviews.title')} back="more-option" />
      <main class="content">
        <TwoWaySwitch
          onLabel={t('profile.reviews.asWorker')}
          offLabel={t('profile.reviews.asPoster')}
          first={<ReviewList rows={asWorker} label={t('profile.reviews.asWorkerList')} />}
          second={<ReviewList rows={asPoster} label={t('profile.reviews.asPosterList')} />}
        />
      </main>
    </div>
  );
}
