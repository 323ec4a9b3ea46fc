/** Notification rows as the feed and the dashboard draw them: who did what on which task. */
import type { ComponentType } from 'preact';
import { Banknote, Bell, BellRing, Check, Gavel, HandCoins, MessageCircle, Star } from 'lucide-preact';
import { noticePlace, textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { personPicture } from '../tasks/pictures.js';

interface Kind {
  /** Words before the name, for news that someone else brought about. */
  readonly lead?: string;
  readonly phrase: string;
  readonly Icon: ComponentType<{ size?: number; 'aria-label'?: string }>;
  readonly label: string;
}

const KINDS: Readonly<Record<string, Kind>> = {
  offer: { phrase: 'has made an offer on', Icon: Gavel, label: 'Offer' },
  comment: { phrase: 'commented on', Icon: MessageCircle, label: 'Comment' },
  accept: { phrase: 'accept offer on', Icon: Check, label: 'Accepted' },
  completed: { phrase: 'completed task on', Icon: Check, label: 'Completed' },
  payed: { phrase: 'payed task on', Icon: Banknote, label: 'Payment' },
  payment_request: { phrase: 'asked for a payment on', Icon: HandCoins, label: 'Payment request' },
  review_reminder: { phrase: 'is waiting for your review on', Icon: Star, label: 'Review' },
  alert: { phrase: '', Icon: BellRing, label: 'Task alert' },
  // News about money beyond payments; the phrases match the service's mail and push texts.
  request_settled: { phrase: 'settled your payment request on', Icon: Banknote, label: 'Payment' },
  request_shrunk: { phrase: 'paid you directly, so your payment request asks for what is still held, on', Icon: HandCoins, label: 'Payment' },
  cancel_asked: { phrase: 'asked to cancel', Icon: Bell, label: 'Cancellation' },
  cancel_refused: { phrase: 'declined to cancel', Icon: Bell, label: 'Cancellation' },
  cancelled: { phrase: 'cancelled', Icon: Bell, label: 'Cancellation' },
  dispute_opened: { phrase: 'opened a dispute on', Icon: Bell, label: 'Dispute' },
  dispute_statement: { phrase: 'added a statement to the dispute on', Icon: Bell, label: 'Dispute' },
  dispute_resolved: { lead: 'Support settled your dispute with', phrase: 'on', Icon: Banknote, label: 'Dispute' },
  release_soon: { phrase: 'has a payment request that is released automatically tomorrow on', Icon: Bell, label: 'Payment' },
  release_soon_worker: { phrase: 'releases your payment request automatically tomorrow on', Icon: Bell, label: 'Payment' },
  released_auto: { phrase: 'was paid automatically for', Icon: Banknote, label: 'Payment' },
};

/** A kind this app does not know yet still reads as a sentence. */
const OTHER_KIND: Kind = { phrase: 'has news on', Icon: Bell, label: 'Notification' };

export function kindOf(type: string): Kind {
  return Object.hasOwn(KINDS, type) ? KINDS[type]! : OTHER_KIND;
}

/** The words after the name: a payment request says how much was asked for. */
export function phraseOf(row: JsonObject): string {
  const type = textOf(row.type);
  if (type === 'payment_request' && textOf(row.amount) !== '') return `asked for a payment of $${textOf(row.amount)} on`;
  if (type === 'request_shrunk' && textOf(row.amount) !== '') return `paid you directly, so your payment request now asks for $${textOf(row.amount)} on`;
  return kindOf(type).phrase;
}

/** Where a row leads: the screen of the reader's side where they act on it. */
export function openRow(row: JsonObject): void {
  const side = textOf(row.side) === 'poster' ? 'poster' : 'worker';
  const place = noticePlace({ type: textOf(row.type), side, taskId: textOf(row.task_id), byUserId: textOf(row.by_users_id) });
  open(place.screen, place.params);
}

/** A task alert says why it fired in the service's own sentence; the task's title stands out in it. */
function AlertLine({ row }: { row: JsonObject }) {
  const text = textOf(row.alert_text) || `New task: ${textOf(row.task_title)}`;
  const title = textOf(row.task_title);
  const at = title === '' ? -1 : text.indexOf(title);
  return (
    <span class="notification-line notification-alert-line">
      {at < 0 ? text : <>{text.slice(0, at)}<strong>{title}</strong>{text.slice(at + title.length)}</>}
    </span>
  );
}

export function NotificationRows(props: { rows: readonly JsonObject[]; label?: string }) {
  return (
    <ul class="notification-list" aria-label={props.label ?? 'Notifications'}>
      {props.rows.map((row, i) => {
        const kind = kindOf(textOf(row.type));
        return (
          <li key={`${textOf(row.id)}-${i}`} class="notification-row">
            <img class="person-picture" src={personPicture(textOf(row.file_picture))} alt="" width={44} height={44} />
            <button type="button" class="notification-text" onClick={() => openRow(row)}>
              {textOf(row.type) === 'alert' ? (
                <AlertLine row={row} />
              ) : (
                <span class="notification-line">
                  {kind.lead && `${kind.lead} `}
                  <strong>{`${textOf(row.first_name)} ${textOf(row.last_name)}`}</strong> {phraseOf(row)} <strong>{textOf(row.task_title)}</strong>
                </span>
              )}
              <span class="notification-meta">
                <span class={`notification-icon notification-${textOf(row.type) in KINDS ? textOf(row.type) : 'other'}`} role="img" aria-label={kind.label}>
                  <kind.Icon size={14} />
                </span>
                <span>{textOf(row.created)}</span>
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
