/** The people rows under a task: offers, assigned workers and comments (also used by the offer screen). */
import type { ComponentChildren } from 'preact';
import { serviceDateText, t } from '../i18n/index.js';
import { textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { StarRow } from '../frame/toolkit/index.js';
import { personPicture } from './pictures.js';
import './tasks.css';

/** "Walter W." for an assigned worker; an empty last name leaves "Walter ." */
export function shortName(row: JsonObject): string {
  return `${textOf(row.first_name)} ${textOf(row.last_name).slice(0, 1)}.`;
}

/**
 * Shared by offers and assignments. The rating is turned into a number for StarRow, so "4.5" gives
 * 4.5 and an empty text gives 0; the count and the rate are shown as the texts they are.
 */
function Standing({ row }: { row: JsonObject }) {
  return (
    <span class="person-standing">
      <StarRow rating={Number(textOf(row.rating))} size={14} />
      <span class="person-count">{`(${textOf(row.total_count)})`}</span>
      <span class="person-rate">{t('tasks.people.rate', { rate: textOf(row.comrate) })}</span>
    </span>
  );
}

/**
 * The position counts from 1, as OffersAndComments passes index + 1, and goes out as the offset.
 * The third offer therefore opens with offset 3: the review screen gets the task and a place in
 * the list, not an offer's id, so sorting or filtering the list changes what a row opens.
 */
export function OfferRow({ row, position }: { row: JsonObject; position: number }) {
  return (
    <li class="person-row">
      <img class="person-picture" src={personPicture(textOf(row.file_picture))} alt="" width={48} height={48} loading="lazy" />
      <span class="person-main">
        <span class="person-name">{`${textOf(row.first_name)} ${textOf(row.last_name)}`}</span>
        <Standing row={row} />
      </span>
      <span class="person-side">
        <span class="person-cost">{`$ ${textOf(row.cost)}`}</span>
        <button
          type="button"
          class="btn btn-outline btn-small"
          onClick={() => open('review-offer', { task_id: textOf(row.task_id), offset: position })}
        >
          {t('tasks.people.view')}
        </button>
      </span>
    </li>
  );
}

/**
 * Only the exact status "settled" gets the settled label; any other, an empty one included, reads
 * as assigned. The last name is cut to its initial here, while OfferRow shows it whole.
 */
export function AssignmentRow({ row }: { row: JsonObject }) {
  return (
    <li class="person-row">
      <img class="person-picture" src={personPicture(textOf(row.file_picture))} alt="" width={48} height={48} loading="lazy" />
      <span class="person-main">
        <span class="person-name">{shortName(row)}</span>
        <Standing row={row} />
      </span>
      <span class="person-side">
        <span class="person-cost">{`$ ${textOf(row.cost)}`}</span>
        <span class="grey-label">{textOf(row.status) === 'settled' ? t('tasks.people.settled') : t('tasks.people.assigned')}</span>
      </span>
    </li>
  );
}

/**
 * The report is whatever the caller wants under the comment's text, and nothing is drawn when it
 * is left out. The picture's alt is empty because the name beside it already tells a screen reader
 * who wrote.
 */
export function CommentRow({ row, report }: { row: JsonObject; report?: ComponentChildren }) {
  return (
    <li class="comment-row">
      <img class="person-picture" src={personPicture(textOf(row.file_picture))} alt="" width={40} height={40} loading="lazy" />
      <span class="comment-main">
        <span class="comment-head">
          <span class="person-name">{`${textOf(row.first_name)} ${textOf(row.last_name)}`}</span>
          <small class="comment-time">{serviceDateText(textOf(row.date_time))}</small>
        </span>
        <span class="comment-text">{textOf(row.comment)}</span>
        {report}
      </span>
    </li>
  );
}
