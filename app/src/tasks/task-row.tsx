/**
 * The task row of the task lists: browse (with distance and the Posted/Earn badge), invitations (Accept)
 * and the poster's own open and expired lists.
 */
import { ClipboardCheck, Clock, MapPin, MessageCircle } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { personPicture } from './pictures.js';
import './tasks.css';

export type RowKind = 'browse' | 'invite' | 'open' | 'expired';


/** A distance in miles rounded to two decimals; a text that is not a number gives nothing. */
export function roundedMiles(distance: string): string | undefined {
  if (distance.trim() === '') return undefined;
  const miles = Number(distance);
  return Number.isFinite(miles) ? miles.toFixed(2) : undefined;
}

export function isFixedBudget(row: JsonObject): boolean {
  return textOf(row.budget_type) === '1';
}

/** "$120" for a fixed budget, "$15/hr" for an hourly one. */
export function amountText(row: JsonObject): string {
  return isFixedBudget(row) ? t('tasks.row.fixed', { amount: textOf(row.budget) }) : t('tasks.row.perHour', { amount: textOf(row.price_per_hour) });
}

/** The place and, on the browse list, its distance "(Dis 2.50 miles)"; "online" for a virtual task. */
export function placeParts(row: JsonObject, kind: RowKind): { place: string; distance?: string } {
  if (textOf(row.online) !== '1') return { place: t('tasks.row.online') };
  const place = textOf(row.task_location);
  if (kind !== 'browse') return { place };
  const miles = roundedMiles(textOf(row.distance));
  return miles === undefined ? { place } : { place, distance: t('tasks.row.distance', { miles }) };
}

export function placeText(row: JsonObject, kind: RowKind): string {
  const { place, distance } = placeParts(row, kind);
  return place + (distance ?? '');
}

function isOwn(row: JsonObject, usersId: string | undefined): boolean {
  return usersId !== undefined && textOf(row.users_id) === usersId;
}

type Badge = 'accept' | 'expired' | 'posted' | 'earn';

function badgeOf(row: JsonObject, kind: RowKind, usersId: string | undefined): Badge {
  if (kind === 'invite') return 'accept';
  if (kind === 'expired') return 'expired';
  if (kind === 'open') return 'posted';
  return isOwn(row, usersId) ? 'posted' : 'earn';
}

export function badgeText(row: JsonObject, kind: RowKind, usersId: string | undefined): string {
  return t(`tasks.badge.${badgeOf(row, kind, usersId)}`);
}

/** Where a tap leads: the details of one's own task, the offer screen of anyone else's. */
export function rowTarget(row: JsonObject, kind: RowKind, usersId: string | undefined): [string, { task_id: string }] {
  const params = { task_id: textOf(row.id) };
  if (kind === 'invite') return ['make-offer', params];
  if (kind === 'open' || kind === 'expired') return ['task-details', params];
  return isOwn(row, usersId) ? ['task-details', params] : ['make-offer', params];
}

/** A long place is cut with an ellipsis; the distance after it always stays whole. */
function PlaceText(props: { place: string; distance?: string }) {
  return (
    <span class="task-row-place">
      <span class="task-row-where">{props.place}</span>
      {props.distance && <span class="task-row-distance">{props.distance}</span>}
    </span>
  );
}

export function TaskRow(props: { row: JsonObject; kind: RowKind; usersId: string | undefined }) {
  const { row, kind, usersId } = props;
  const badge = badgeOf(row, kind, usersId);
  const quoteTip = t('tasks.row.quote');
  const withQuote = (kind === 'browse' || kind === 'invite') && textOf(row.onsite_quote) === 'yes';
  const go = () => {
    const [screen, params] = rowTarget(row, kind, usersId);
    open(screen, params);
  };
  return (
    <li class="task-row">
      <button type="button" class="task-row-button" onClick={go}>
        <img class="task-row-picture" src={personPicture(textOf(row.file_picture))} alt="" width={52} height={52} loading="lazy" />
        <span class="task-row-main">
          <span class="task-row-title">{textOf(row.task_title)}</span>
          <span class="task-row-line">
            <MapPin size={14} aria-hidden="true" />
            <PlaceText {...placeParts(row, kind)} />
          </span>
          <span class="task-row-line">
            <MessageCircle size={14} aria-hidden="true" />
            <span>{t('tasks.row.comments', { count: Number(textOf(row.total_comment)) || 0 })}</span>
          </span>
          {!isFixedBudget(row) && (
            <span class="task-row-line">
              <Clock size={14} aria-hidden="true" />
              <span>{t('tasks.row.hours', { count: textOf(row.hours) })}</span>
            </span>
          )}
        </span>
        <span class="task-row-side">
          <span class="task-row-amount">{amountText(row)}</span>
          <span class="task-row-badges">
            {withQuote && (
              <span class="task-row-quote" title={quoteTip} aria-label={quoteTip}>
                <ClipboardCheck size={16} />
              </span>
            )}
            <span class={`task-badge task-badge-${badge}`}>{t(`tasks.badge.${badge}`)}</span>
          </span>
        </span>
      </button>
    </li>
  );
}
