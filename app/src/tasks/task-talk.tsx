/** What people say under a task, on the poster's page and the worker's alike: offers, comments and the comment bar. */
import type { ComponentChildren } from 'preact';
import { t } from '../i18n/index.js';
import { useState } from 'preact/hooks';
import { Send } from 'lucide-preact';
import { isSuccess, messageOf, readOutcome, type JsonObject } from '../../../protocol/index.js';
import type { Scope } from '../frame/scope.js';
import { store } from '../frame/store.js';
import { toast } from '../frame/toolkit/index.js';
import { CommentRow, OfferRow } from './task-people.js';

/**
 * Shows a task's offers and comments and lets the user add a comment. OffersAndComments draws just
 * what it is given, numbering the offers from 1 and letting the caller add content to each comment
 * through reportOf. CommentBar takes the task and user ids from the store, so the store's task_id
 * must be that of the task on the page. It does not add the new comment to the list itself but
 * calls onPosted, where the page can react.
 */
export function OffersAndComments(props: { offers: readonly JsonObject[]; comments: readonly JsonObject[]; reportOf?: (comment: JsonObject) => ComponentChildren }) {
  return (
    <>
      <section class="detail-card">
        <h3 class="detail-heading">{t('tasks.talk.offers', { count: String(props.offers.length) })}</h3>
        <ul class="people-list">
          {props.offers.map((row, i) => <OfferRow key={i} row={row} position={i + 1} />)}
        </ul>
      </section>
      <section class="detail-card">
        <h3 class="detail-heading">{t('tasks.talk.comments', { count: String(props.comments.length) })}</h3>
        <ul class="comment-list">
          {props.comments.map((row, i) => <CommentRow key={i} row={row} report={props.reportOf?.(row)} />)}
        </ul>
      </section>
    </>
  );
}

/** The bar at the foot of a task's page; the worker's page writes in a text area, the poster's on one line. */
export function CommentBar(props: { scope: Scope; multiline?: boolean; onPosted: () => void }) {
  const [comment, setComment] = useState('');
  // Disables the send button while a post is under way, which also keeps Enter from submitting the
  // form a second time.
  const [sending, setSending] = useState(false);
  const post = async (event: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    setSending(true);
    const reply = await props.scope.ask(
      'post_comment',
      [['session_id', store.get('session_id')], ['task_id', store.get('task_id')], ['users_id', store.get('users_id')], ['comment', comment]],
      readOutcome,
    );
    // No reply and a reply that reports failure end the same way: the button works again and
    // onPosted is not called.
    if (!reply || !isSuccess(reply)) {
      // The frame has told why; the comment stays for another try.
      setSending(false);
      return;
    }
    // Not awaited: the comment is already accepted, so the toast and the reset neither wait for
    // the notification nor depend on it. Both users_id and user_by carry the commenter's own id.
    void props.scope.send('save_notification', [
      ['session_id', store.get('session_id')],
      ['users_id', store.get('users_id')],
      ['task_id', store.get('task_id')],
      ['user_by', store.get('users_id')],
      ['type', 'comment'],
    ]);
    void toast.success(messageOf(reply));
    setComment('');
    setSending(false);
    // Called last, when the field is empty and the button is enabled again.
    props.onPosted();
  };
  // One set of props serves both the input and the text area, so their behaviour stays the same.
  // The cast is enough for either, since only value is read.
  const field = { class: 'comment-input', placeholder: t('tasks.talk.placeholder'), 'aria-label': t('tasks.talk.comment'), value: comment, onInput: (e: Event) => setComment((e.currentTarget as HTMLInputElement).value) };
  return (
    <form class="comment-bar" onSubmit={post}>
      {props.multiline ? <textarea rows={1} {...field} /> : <input type="text" {...field} />}
      <button type="submit" class="icon-btn comment-send" aria-label={t('tasks.talk.send')} disabled={sending}>
        <Send size={20} />
      </button>
    </form>
  );
}
