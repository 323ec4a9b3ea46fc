/**
 * "Task Review": a side of a completed task rates the other (the poster its worker, the worker its
 * poster) with one to five stars and a comment. No star is chosen at first, so nobody sends a rating they
 * did not pick; the other side sees it once they have written theirs, or when the review time is over.
 */
import { Star } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { isSuccess, messageOf, readOutcome } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, overlay, toast } from '../frame/toolkit/index.js';
import './profile.css';
import { t } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-profile.js';

/** Where a side goes once done here: the worker to the task as workers read it, the poster to her task details. */
function leaveTo(side: string, taskId: string): void {
  open(side === 'worker' ? 'make-offer' : 'task-details', { task_id: taskId });
}

export async function submitReview(scope: Scope, taskId: string | undefined, rating: number, comment: string, side = ''): Promise<void> {
  store.remove('task_id');
  if (taskId !== undefined) store.set('task_id', taskId);
  overlay.show();
  const transfer = await scope.send('save_review', [
    ['task_id', store.get('task_id')],
    ['users_id', store.get('users_id')],
    ['rating', String(rating)],
    ['comment', comment],
    ['session_id', store.get('session_id')],
  ]);
  // No reply: the overlay stays until the screen is left.
  if (!transfer.ok) return;
  const reply = readOutcome(transfer.text);
  if (reply && isSuccess(reply)) {
    overlay.hide();
    await scope.guard(toast.success(messageOf(reply)));
    leaveTo(side, store.get('task_id') ?? '');
    return;
  }
  void toast.error(reply ? messageOf(reply) : t('profile.review.someError'));
  overlay.hide();
}

function StarPicker(props: { value: number; onChange: (stars: number) => void }) {
  return (
    <div class="star-picker" role="radiogroup" aria-label={t('profile.review.rating')}>
      {[1, 2, 3, 4, 5].map((k) => (
        <button
          key={k}
          type="button"
          role="radio"
          aria-checked={props.value === k}
          aria-label={t('profile.review.stars', { count: k })}
          class={k <= props.value ? 'star-pick star-on' : 'star-pick star-off'}
          onClick={() => props.onChange(k)}
        >
          <Star size={34} />
        </button>
      ))}
    </div>
  );
}

export const CHOOSE_RATING = words['profile.review.chooseRating'];

export default function Review({ params, scope }: ScreenProps) {
  useTitle(t('profile.review.title'));
  const [backTo] = useState(() => store.get('task_id') ?? '');
  const side = paramText(params, 'side') ?? '';
  const [rating, setRating] = useState(0);
  const [asked, setAsked] = useState(false);
  const [comment, setComment] = useState('');

  return (
    <div class="screen">
      <Header title={t('profile.review.title')} back={() => leaveTo(side, backTo)} />
      <main class="content">
        <form
          class="form card-form"
          onSubmit={(e) => {
            e.preventDefault();
            if (rating === 0) {
              setAsked(true);
              return void toast.error(t('profile.review.chooseRating'));
            }
            void submitReview(scope, paramText(params, 'task_id'), rating, comment, side);
          }}
          noValidate
        >
          <div class="field">
            <span class="field-label">{t('profile.review.rating')}</span>
            <StarPicker value={rating} onChange={setRating} />
            <span class={asked && rating === 0 ? 'field-hint field-hint-error' : 'field-hint'}>
              {rating === 0 ? t('profile.review.tapStar') : t('profile.review.chosen', { rating })}
            </span>
            <span class="field-hint">{t('profile.review.shownWhen')}</span>
          </div>
          <label class="field">
            <span class="field-label">{t('profile.review.comments')}</span>
            <textarea name="comment" rows={4} value={comment} onInput={(e) => setComment(e.currentTarget.value)} />
          </label>
          <button type="submit" class="btn btn-primary btn-block btn-lg">
            {t('profile.review.submit')}
          </button>
        </form>
      </main>
    </div>
  );
}
