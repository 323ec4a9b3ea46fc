/** Notification rows as the feed and the dashboard draw them: who did what on which task. */
import type { ComponentType } from 'preact';
import { serviceDateText, t } from '../i18n/index.js';
import { Banknote, Bell, BellRing, Check, Gavel, HandCoins, MessageCircle, Star } from 'lucide-preact';
import { noticePlace, textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { personPicture } from '../tasks/pictures.js';

/** The phrase and label of a kind are the catalogue's `messaging.phrase.<type>` and `messaging.kind.<type>`. */
interface Kind {
  readonly Icon: ComponentType<{ size?: number; 'aria-label'?: string }>;
  /** Words before the name (`messaging.lead.<type>`), for news that someone else brought about. */
  readonly lead?: true;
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
  request_shrunk: { Icon: HandCoins },
  cancel_asked: { Icon: Bell },
  cancel_refused: { Icon: Bell },
  cancelled: { Icon: Bell },
  dispute_opened: { Icon: Bell },
  dispute_statement: { Icon: Bell },
  dispute_resolved: { Icon: Banknote, lead: true },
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
  if (type === 'request_shrunk' && textOf(row.amount) !== '') return t('messaging.phrase.shrunkTo', { amount: textOf(row.amount) });
  return t(`messaging.phrase.${knownType(type)}`);
}

/** Where a row leads: the screen of the reader's side where they act on it. */
export function openRow(row: JsonObject): void {
  const side = textOf(row.side) === 'poster' ? 'poster' : 'worker';
  const place = noticePlace({ type: textOf(row.type), side, taskId: textOf(row.task_id), byUserId: textOf(row.by_users_id) });
  open(place.screen, place.params);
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
                  {kind.lead && `${t(`messaging.lead.${textOf(row.type) as 'dispute_resolved'}`)} `}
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
