/**
 * "Offer details": one offer of a task, paged by its position. The poster gets the accept control while
 * no offer is accepted, "Accepted" on the one that is; anyone else sees the offer without it.
 */
import { useEffect, useState } from 'preact/hooks';
import { serviceDateText, t } from '../i18n/index.js';
import { Smartphone, Star } from 'lucide-preact';
import { textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, StarRow } from '../frame/toolkit/index.js';
import { personPicture } from '../tasks/pictures.js';
import { shortName } from '../tasks/task-people.js';
import { storeFromParam } from './task-id.js';
import './offers.css';
import { onLiveChange, taskChanged } from '../messaging/live-events.js';

/**
 * 'none' stands for a readable reply that holds no offer, so the page can tell it apart from
 * `undefined`, which means nothing has been loaded yet.
 */
type OfferView = { readonly record: JsonObject; readonly top: JsonObject } | 'none';

/**
 * Turns the raw reply into a view. Text that is not a JSON object gives `undefined`, and an object
 * without a usable offer gives 'none'; the first leaves the page as it was, the second shows the
 * empty page.
 */
function readOfferView(text: string): OfferView | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // `typeof` also answers 'object' for null and for arrays, so both are ruled out by name before
  // the cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const top = value as JsonObject;
  // The offer sits under the key '0', while the status, the total, the ratings and the hire state
  // lie beside it at the top level. That is why the view carries both objects.
  const record = top['0'];
  if (textOf(top.status) !== 'success' || typeof record !== 'object' || record === null) return 'none';
  return { record: record as JsonObject, top };
}

/**
 * 'hidden' also takes away the action bar and the screen class that goes with it, not just the
 * button.
 */
export type AcceptArea = 'accept' | 'accepted' | 'hidden';

/** The accept area's rules, in order: poster only, emptied once booked, "Accepted" on the hired offer. */
export function acceptArea(viewerIsPoster: boolean, isBook: string, hire: string): AcceptArea {
  // For a poster, `isBook` 'ok' with `hire` 'yes' goes from 'accept' to 'hidden' to 'accepted',
  // while 'ok' without the hire stops at 'hidden'. A viewer who is not the poster gets 'hidden'
  // whatever the other two say.
  let area: AcceptArea = viewerIsPoster ? 'accept' : 'hidden';
  if (area === 'hidden') return area;
  if (isBook === 'ok') area = 'hidden';
  // Has to follow the booking test, because it overrides it: tested the other way round, the hired
  // offer of a booked task would end up hidden.
  if (hire === 'yes') area = 'accepted';
  return area;
}

/**
 * Each row holds the star level, the reply field with its count, and the bar width in percent. The
 * width is the level's share of five stars (4 of 5 gives 80), so the bars do not grow with the
 * counts.
 */
const LEVELS = [
  [5, 'rating_five', 100],
  [4, 'rating_four', 80],
  [3, 'rating_three', 60],
  [2, 'rating_two', 40],
  [1, 'rating_one', 20],
] as const;

/**
 * The counts come from the top level of the reply, not from the offer record, so the caller has to
 * pass `top`.
 */
function RatingLines({ top }: { top: JsonObject }) {
  return (
    <ul class="rating-lines">
      {LEVELS.map(([stars, field, width]) => {
        const count = textOf(top[field]);
        // An empty count becomes 0 and an unreadable one NaN; neither is above 0, so the stars of
        // that line stay off.
        const lit = Number(count) > 0;
        return (
          <li key={field} class="rating-line" data-level={stars}>
            <span class="rating-stars" role="img" aria-label={`${stars} stars`}>
              {Array.from({ length: stars }, (_, i) => (
                <Star key={i} size={13} class={lit ? 'star star-on' : 'star star-off'} />
              ))}
            </span>
            <span class="rating-bar"><span class="rating-bar-fill" style={{ width: `${width}%` }} /></span>
            <span class="rating-count">{count}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The page shows one offer, picked by the `task_id` and `offset` kept in the store. The reply
 * becomes `view`, and the page works out the viewer's role, the pager limits and the accept area
 * from it at each render, so a fresh reply updates them together.
 */
export default function ReviewOffer({ params, scope }: ScreenProps) {
  useTitle(t('offers.review.title'));
  const [view, setView] = useState<OfferView | undefined>(undefined);
  const taskId = () => store.get('task_id') ?? '';

  useEffect(() => {
    // Both keys must be in the store before `load` runs, because the request reads them from there
    // and not from `params`.
    storeFromParam(params, 'task_id');
    storeFromParam(params, 'offset');
    // Kept as a function because it serves the first load and each live change alike. It reads the
    // store at call time and replaces the view only when there is a reply, so a failed refresh
    // leaves the shown offer in place.
    const load = () =>
      void scope
        .ask('get_view_offer', [['task_id', store.get('task_id')], ['users_id', store.get('users_id')], ['offset', store.get('offset')], ['session_id', store.get('session_id')]], readOfferView)
        .then((reply) => reply && setView(reply));
    load();
    // A first offer fills an empty page; an accept elsewhere takes the accept control away.
    onLiveChange(scope, taskChanged(() => store.get('task_id'), 'offers', 'assignment'), load);
  }, []);

  // This early return comes after the hooks, which have to run in the same order at every render.
  if (view === 'none') {
    return (
      <div class="screen">
        <Header title={t('offers.review.title')} back={() => open('task-details', { task_id: taskId() })} />
        <main class="content centred">
          <p class="muted empty-line">{t('offers.review.none')}</p>
        </main>
      </div>
    );
  }

  // Until the first reply both fall back to empty objects, so the values below can be worked out
  // without checking `view` each time.
  const record = view?.record ?? {};
  const top = view?.top ?? {};
  const text = (name: string) => textOf(record[name]);
  // The viewer is the poster when the task owner's id in the offer equals the stored user id.
  // Testing `view` first keeps the empty fallback record from being compared while the reply is
  // pending.
  const poster = view !== undefined && text('taskowner_users_id') === store.get('users_id');
  // The poster goes back to the task, another viewer to the offer form. Before the reply the role
  // is unknown, so the way back is the task.
  const back = () => open(poster || view === undefined ? 'task-details' : 'make-offer', { task_id: taskId() });
  // Positions count from 1: at offset 2 of 3, previous opens 1 and next opens 3. A missing offset
  // becomes 0, which turns previous off; an unreadable one becomes NaN, which fails both
  // comparisons and turns both steps off.
  const offset = Number(store.get('offset') ?? '');
  const total = Number(textOf(top.total));
  const area = acceptArea(poster, textOf(top.is_book), textOf(top.hire));
  // Paging goes through navigation with the target offset as a parameter, the same one the effect
  // stores before loading.
  const page = (to: number) => open('review-offer', { task_id: taskId(), offset: to });

  return (
    <div class={area === 'hidden' ? 'screen' : 'screen with-action-bar'}>
      <Header title={t('offers.review.title')} back={back} />
      {view && (
        <main class="content review-offer">
          <nav class="pager" aria-label={t('offers.review.pager')}>
            <button type="button" class="link pager-step" aria-disabled={!(offset > 1)} onClick={() => offset > 1 && page(offset - 1)}>
              {t('offers.review.prev')}
            </button>
            <span class="pager-place">{`${store.get('offset') ?? ''} / ${textOf(top.total)}`}</span>
            <button type="button" class="link pager-step" aria-disabled={!(total > offset)} onClick={() => total > offset && page(offset + 1)}>
              {t('offers.review.next')}
            </button>
          </nav>

          <section class="detail-card worker-block">
            <img class="person-picture person-picture-lg" src={personPicture(text('file_picture'))} alt="" width={72} height={72} />
            <div>
              <h2 class="person-name">{shortName(record)}</h2>
              <span class="person-standing">
                <StarRow rating={Number(textOf(top.rating))} />
                <span class="person-count">{`(${textOf(top.total_count)})`}</span>
              </span>
            </div>
          </section>

          <section class="detail-card offer-block">
            <h3 class="detail-heading">{`${text('first_name')}'s offer`}</h3>
            <p class="offer-cost">{`$${text('cost')}`}</p>
            <p class="offer-proposal">{`"${text('proposal')}"`}</p>
          </section>

          <section class="detail-card">
            <h3 class="detail-heading">{t('offers.review.reviews')}</h3>
            <RatingLines top={top} />
            <p class="person-standing">
              <StarRow rating={Number(textOf(top.rating))} />
            </p>
            <p class="person-rate">{t('offers.review.rate', { rate: textOf(top.comrate) })}</p>
          </section>

          <section class="detail-card">
            <h3 class="detail-heading">{t('offers.review.about')}</h3>
            <p class="detail-description">{text('about_me')}</p>
            <p class="muted">{t('offers.review.since', { date: serviceDateText(text('user_create')) })}</p>
          </section>

          <section class="detail-card">
            <h3 class="detail-heading">{t('offers.review.verification')}</h3>
            <p class="fact">
              <Smartphone size={18} aria-hidden="true" />
              <span>{t('offers.review.mobile')}</span>
            </p>
          </section>
        </main>
      )}
      {area !== 'hidden' && (
        <div class="action-bar">
          {area === 'accept' ? (
            <button
              type="button"
              class="btn btn-primary btn-block btn-lg"
              onClick={() => open('accept-offer', { task_id: text('task_id'), proposal_users_id: text('proposal_users_id') })}
            >
              {t('offers.review.accept')}
            </button>
          ) : (
            <span class="btn btn-static btn-block btn-lg">{t('offers.review.accepted')}</span>
          )}
        </div>
      )}
    </div>
  );
}
