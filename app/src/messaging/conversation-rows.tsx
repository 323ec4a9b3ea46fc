/** One list of conversations on the "Private messages" screen. */
import { textOf, type JsonObject } from '../../../protocol/index.js';
import { serviceDateText } from '../i18n/index.js';
import { open } from '../frame/navigation.js';
import { personPicture } from '../tasks/pictures.js';

/**
 * Draws the rows in the order given; an empty list leaves an empty, labelled list element. The key
 * joins message id and position, so rows that share an id stay distinct: id 7 at positions 0 and 2
 * gives '7-0' and '7-2'. A press opens the conversation with both its task id and its message id.
 */
export function ConversationList(props: { rows: readonly JsonObject[]; label: string }) {
  return (
    <ul class="conversation-list" aria-label={props.label}>
      {props.rows.map((row, i) => (
        <li key={`${textOf(row.message_id)}-${i}`}>
          <button
            type="button"
            class="conversation-row"
            onClick={() => open('message_box', { task_id: textOf(row.task_id), message_id: textOf(row.message_id) })}
          >
            <img class="person-picture" src={personPicture(textOf(row.file_picture))} alt="" width={48} height={48} />
            <span class="conversation-main">
              <span class="conversation-top">
                <span class="person-name">{`${textOf(row.first_name)} ${textOf(row.last_name)}`}</span>
                <small class="conversation-time">{serviceDateText(textOf(row.created))}</small>
              </span>
              <span class="conversation-task">{textOf(row.task_title)}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
