/**
 * Work that ended (cancelled, or settled by support after a dispute) in the price panel: what it is and
 * what happened to the money, in place of the actions of work that goes on.
 */
import { textOf, type JsonObject } from '../../../protocol/index.js';

const LABELS: Readonly<Record<string, string>> = { cancelled: 'Cancelled', settled: 'Settled' };

export interface WorkEnd {
  readonly state: string;
  readonly text: string;
}

export const NO_WORK_END: WorkEnd = { state: '', text: '' };

/** The ending that rides beside the task record of `task_details`. */
export function workEndOf(rest: JsonObject): WorkEnd {
  const state = textOf(rest.work_state);
  return Object.hasOwn(LABELS, state) ? { state, text: textOf(rest.work_end) } : NO_WORK_END;
}

/** The task no longer has work going on: its status says it ended. */
export function workHasEnded(taskStatus: string, end: WorkEnd): boolean {
  return end.state !== '' && (taskStatus === 'cancelled' || taskStatus === 'settled' || taskStatus === end.state);
}

export function WorkEndLabel({ end }: { end: WorkEnd }) {
  return <span class="grey-label grey-label-block">{LABELS[end.state] ?? ''}</span>;
}

export function WorkEndNote({ end }: { end: WorkEnd }) {
  return end.text === '' ? null : <p class="work-end-note">{end.text}</p>;
}
