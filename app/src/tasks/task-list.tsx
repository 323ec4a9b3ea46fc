/** The list part of the task screens: the rows, the message area and the small loading spinner. */
import type { JsonObject } from '../../../protocol/index.js';
import { t } from '../i18n/index.js';
import { textOf } from '../../../protocol/index.js';
import { TaskRow, type RowKind } from './task-row.js';
import './tasks.css';

/**
 * Draws the rows in the order given, then an optional message and spinner. A row's key joins its
 * id to its index, so two rows with id 7 become "7-0" and "7-1" and stay distinct. Only an
 * undefined message leaves the heading out.
 */
export function TaskList(props: {
  rows: readonly JsonObject[];
  kind: RowKind;
  usersId: string | undefined;
  label: string;
  message?: string | undefined;
  spinner?: boolean;
}) {
  return (
    <>
      <ul class="task-list" aria-label={props.label}>
        {props.rows.map((row, i) => (
          <TaskRow key={`${textOf(row.id)}-${i}`} row={row} kind={props.kind} usersId={props.usersId} />
        ))}
      </ul>
      {props.message !== undefined && <h3 class="list-message">{props.message}</h3>}
      {props.spinner && <div class="list-spinner" role="status" aria-label={t('tasks.browse.loading')} />}
    </>
  );
}
