/** Which messages of a conversation carry their writer's name: the first of each run from one side. */
import { textOf, type JsonObject } from '../../../protocol/index.js';

export interface DrawnMessage {
  readonly own: boolean;
  /** The writer's short name, only over the first message of a run. */
  readonly caption: string | undefined;
  readonly row: JsonObject;
}

export function writerShortName(row: JsonObject): string {
  return `${textOf(row.first_name)} ${textOf(row.last_name).charAt(0)}.`;
}

export function drawMessages(rows: readonly JsonObject[], usersId: string | undefined): DrawnMessage[] {
  let ownShown = false;
  let otherShown = false;
  return rows.map((row) => {
    const own = textOf(row.from_users_id) === (usersId ?? '');
    const named = own ? !ownShown : !otherShown;
    ownShown = own;
    otherShown = !own;
    return { own, caption: named ? writerShortName(row) : undefined, row };
  });
}
