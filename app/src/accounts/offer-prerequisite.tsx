/**
 * The two small forms the offer checklist sends a worker to (phone number, birthday): each stores the
 * task it was opened for, saves one value and returns to the checklist for the task the service names.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { isSuccess, messageOf, readOutcome, textOf, type Field } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { paramText, type ScreenParams } from '../frame/params.js';
import type { Scope } from '../frame/scope.js';
import { store } from '../frame/store.js';
import { Header, toast } from '../frame/toolkit/index.js';

export function storeTaskParameter(params: ScreenParams): void {
  store.remove('task_id');
  const taskId = paramText(params, 'task_id');
  if (taskId !== undefined) store.set('task_id', taskId);
}

/** Saves, then back to the checklist once the success toast has gone. */
export async function saveAndReturn(scope: Scope, cmd: string, fields: readonly Field[]): Promise<void> {
  const reply = await scope.ask(cmd, fields, readOutcome);
  if (!reply) return;
  if (!isSuccess(reply)) {
    void toast.error(messageOf(reply));
    return;
  }
  await scope.guard(toast.success(messageOf(reply)));
  open('confirm_offer', { task_id: textOf(reply.task_id) });
}

export function PrerequisiteForm(props: {
  title: string;
  params: ScreenParams;
  button: string;
  onSave: () => Promise<void>;
  children: ComponentChildren;
}) {
  const [sending, setSending] = useState(false);
  useEffect(() => storeTaskParameter(props.params), []);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (sending) return;
    setSending(true);
    await props.onSave();
    setSending(false);
  };

  return (
    <div class="screen">
      <Header title={props.title} back={() => open('task-post', { parent_id: 0 })} />
      <main class="content">
        <form class="form card-form" onSubmit={(e) => void submit(e)} noValidate>
          {props.children}
          <button type="submit" class="btn btn-primary btn-block btn-lg" disabled={sending}>
            {props.button}
          </button>
        </form>
      </main>
    </div>
  );
}
