/** Notification rows as the feed and the dashboard draw them: who did what on which task. */
import type { ComponentType } from 'preact';
import { serviceDateText, t } from '../i18n/index.js';
import { Banknote, Bell, BellRing, Check, Gavel, HandCoins, MessageCircle, Star } from 'lucide-preact';
import { textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { personPicture } from '../tasks/pictures.js';

/** The phrase and label of a kind are the catalogue's `messaging.phrase.<type>` and `messaging.kind.<type>`. */
interface Kind {
  readonly Icon: ComponentType<{ size?: number; 'aria-label'?: string }>;
}

type KnownType = keyof typeof KINDS | 'other';

const KINDS = {
  offer: { Icon: Gavel },
  comment: { Icon: MessageCircle },
  accept: { Icon: Check },
  completed: { Icon: Check },
  payed: { Icon: Banknote },
  payment_request: { Icon: HandCoins },
  review_reminder: { Icon: Star },
  alert: { Icon: BellRing },
  // News about money beyond payments; the phrases match the service's mail and push texts.
  request_settled: { Icon: Banknote },
  cancel_asked: { Icon: Bell },
  cancel_refused: { Icon: Bell },
  cancelled: { Icon: Bell },
  dispute_opened: { Icon: Bell },
  dispute_statement: { Icon: Bell },
  dispute_resolved: { Icon: Banknote },
  release_soon: { Icon: Bell },
  release_soon_worker: { Icon: Bell },
  released_auto: { Icon: Banknote },
} satisfies Readonly<Record<string, Kind>>;

/** A kind this app does not know yet still reads as a sentence. */
const OTHER_KIND: Kind = { Icon: Bell };

export function kindOf(type: string): Kind {
  return Object.hasOwn(KINDS, type) ? KINDS[type as keyof typeof KINDS] : OTHER_KIND;
}

function knownType(type: string): KnownType {
  return Object.hasOwn(KINDS, type) ? (type as KnownType) : 'other';
}

export function kindLabel(type: string): string {
  return t(`messaging.kind.${knownType(type)}`);
}

/** The words after the name: a payment request says how much was asked for. */
export function phraseOf(row: JsonObject): string {
  const type = textOf(row.type);
  if (type === 'payment_request' && textOf(row.amount) !== '') return t('messaging.phrase.paymentOf', { amount: textOf(row.amount) });
  return t(`messaging.phrase.${knownType(type)}`);
}

/** Where a row leads: a payment request to its release, a review reminder to the review form, the rest to the task. */
export function openRow(row: JsonObject): void {
  const taskId = textOf(row.task_id);
  const type = textOf(row.type);
  if (type === 'payment_request') return open('payment_accept', { task_id: taskId, assignedto_users_id: textOf(row.by_users_id) });
  if (type === 'review_reminder') return open('review', { task_id: taskId, user_id: '' });
  open('make-offer', { task_id: taskId });
}

/** A task alert says why it fired in the service's own sentence; the task's title stands out in it. */
function AlertLine({ row }: { row: JsonObject }) {
  const text = textOf(row.alert_text) || t('messaging.alert.fallback', { title: textOf(row.task_title) });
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
    <ul class="notification-list" aria-label={props.label ?? t('messaging.notifications.title')}>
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
                  <strong>{`${textOf(row.first_name)} ${textOf(row.last_name)}`}</strong> {phraseOf(row)} <strong>{textOf(row.task_title)}</strong>
                </span>
              )}
              <span class="notification-meta">
                <span class={`notification-icon notification-${textOf(row.type) in KINDS ? textOf(row.type) : 'other'}`} role="img" aria-label={kindLabel(textOf(row.type))}>
                  <kind.Icon size={14} />
                </span>
                <span>{serviceDateText(textOf(row.created))}</span>
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
