/** The poster's menu entries for ending assigned work: cancel, dispute, or reopen a cancelled task. */
import { Ban, RotateCcw, Scale } from 'lucide-preact';
import { textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import { sendOutcome } from './money-out.js';

/**
 * The statuses that offer cancelling and disputing. "cancelled" is not among them because it is
 * handled first, with an entry of its own.
 */
const WITH_WORK = new Set(['assigned', 'completed']);

/**
 * A cancelled task gets only the reopen entry, an assigned or completed one gets cancel and
 * dispute, and any other status gets nothing. Neither screen is given a back value, so both return
 * to the task's details.
 */
export function WorkEndingEntries(props: { task: JsonObject; scope: Scope; onClose: () => void }) {
  const taskId = textOf(props.task.id);
  const status = textOf(props.task.task_status);
  if (status === 'cancelled') {
    const reopen = async () => {
      // Called before the request, so the menu does not wait for the reply.
      props.onClose();
      // The details open only after success; on failure the user stays where they are.
      if (await sendOutcome(props.scope, 'cancel_reopen', [['task_id', taskId]])) open('task-details', { task_id: taskId });
    };
    return (
      <button type="button" class="menu-entry" onClick={() => void reopen()}>
        <span class="menu-icon"><RotateCcw size={18} /></span>
        <span class="menu-label">Open for offers again</span>
      </button>
    );
  }
  if (!WITH_WORK.has(status)) return null;
  return (
    <>
      <button type="button" class="menu-entry" onClick={() => open('work-cancel', { task_id: taskId })}>
        <span class="menu-icon"><Ban size={18} /></span>
        <span class="menu-label">Cancel work</span>
      </button>
      <button type="button" class="menu-entry" onClick={() => open('work-dispute', { task_id: taskId })}>
        <span class="menu-icon"><Scale size={18} /></span>
        <span class="menu-label">Dispute</span>
      </button>
    </>
  );
}
