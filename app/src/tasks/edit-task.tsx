/** "Edit Task": the task form filled from `task_info`, saved with `edit_task`. */
import { useEffect, useState } from 'preact/hooks';
import { isSuccess, messageOf, readOutcome, readRecordList, readRecordObject, textOf, type JsonObject } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, overlay, toast } from '../frame/toolkit/index.js';
import { settings } from '../settings.js';
import { useGeocodedCoordinates } from './location-field.js';
import { editTaskFields, formFromRecord, saveCheck, type TaskForm } from './task-form.js';
import { EditingMedia } from './task-media.js';
import { TaskWizard } from './task-wizard.js';
import './tasks.css';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-tasks.js';

/**
 * Loads one task into an editable form and sends the changed form back. The record read from the
 * service is split into the form, the category and the picture address; the wizard edits only the
 * form through patches, and the category travels beside it untouched until the save needs it. A
 * save is checked locally first, then sent, and success leads to the task's details. The task id
 * lives in the store, where the load request and the way back both read it.
 */
interface Loaded {
  readonly form: TaskForm;
  readonly category: string;
  readonly picture: string | undefined;
}

/** The task: member "0" of an object, or the first element of an array. */
export function readTaskRecord(text: string): JsonObject | undefined {
  // The object shape is tried first. An empty array, or text that fits neither shape, gives
  // undefined, which the caller treats as having no record.
  return readRecordObject(text)?.record ?? readRecordList(text)?.[0];
}

/**
 * Stops at the first obstacle: a failed local check sends nothing, then come a failed transfer and
 * a refusal by the service, which shows the service's own message. The form stays on screen in
 * these cases, so the user can correct it and post again.
 */
export async function saveTask(scope: Scope, form: TaskForm, category: string): Promise<void> {
  const failed = saveCheck(form);
  if (failed) {
    void toast.error(failed);
    return;
  }
  overlay.show();
  const transfer = await scope.send('edit_task', editTaskFields(form, category));
  // Taken down before the answer is examined, so that no branch below has to remember it.
  overlay.hide();
  if (!transfer.ok) {
    void toast.error(t('tasks.edit.someError'));
    return;
  }
  const reply = readOutcome(transfer.text);
  if (!reply) return;
  if (!isSuccess(reply)) {
    void toast.error(messageOf(reply));
    return;
  }
  store.set('task_id', textOf(reply.id));
  await toast.success(messageOf(reply));
  // The user may have left during the wait for the toast; navigating then would pull them away
  // from another screen.
  if (scope.alive) open('task-details', { task_id: textOf(reply.task_id) });
}

function pictureOf(record: JsonObject): string | undefined {
  const path = textOf(record.task_picture);
  // An empty path must not become an address that ends in a bare slash. A path such as "a/b.png"
  // is put under the picture address.
  return path === '' ? undefined : `${settings.pictureAddress}/${path}`;
}

export default function EditTask({ params, scope }: ScreenProps) {
  useTitle(t('tasks.edit.title'));
  // Undefined while loading, "failed" when there is nothing to edit, otherwise the task. Only the
  // header is drawn during loading.
  const [loaded, setLoaded] = useState<Loaded | 'failed' | undefined>(undefined);
  // Patches merge into the newest state, so a geocoding answer that arrives late keeps whatever
  // was typed in between. Before the load, or after a failed one, a patch changes nothing.
  const update = (patch: Partial<TaskForm>) => setLoaded((l) => (l && l !== 'failed' ? { ...l, form: { ...l.form, ...patch } } : l));
  const geocode = useGeocodedCoordinates(scope, (latitude, longitude) => update({ latitude, longitude }));

  useEffect(() => {
    // Removed first so that an id left by an earlier screen cannot be loaded when this one is
    // opened without a task.
    store.remove('task_id');
    const taskId = paramText(params, 'task_id');
    if (taskId !== undefined) store.set('task_id', taskId);
    void scope.send('task_info', [['task_id', store.get('task_id')], ['session_id', store.get('session_id')]]).then((transfer) => {
      if (!transfer.ok) return setLoaded('failed');
      const record = readTaskRecord(transfer.text);
      if (record) return setLoaded({ form: formFromRecord(record), category: textOf(record.category), picture: pictureOf(record) });
      // Reached only when the text holds no task: a readable refusal is shown as a toast, and
      // either way the screen falls to its failed state.
      const refused = readOutcome(transfer.text);
      if (refused) void toast.error(messageOf(refused));
      setLoaded('failed');
    });
  }, []);

  const backToTask = () => open('task-details', { task_id: store.get('task_id') ?? '' });

  return (
    <div class="screen task-wizard-screen">
      <Header title={t('tasks.edit.title')} back={backToTask} />
      <main class="content">
        {loaded === 'failed' && (
          <div class="empty-state centred-block">
            <h2>{t('tasks.edit.notOpened')}</h2>
            <p class="muted">{t('tasks.edit.checkConnection')}</p>
            <button type="button" class="btn btn-primary" onClick={backToTask}>
              {t('tasks.edit.backToTask')}
            </button>
          </div>
        )}
        {loaded && loaded !== 'failed' && (
          <TaskWizard
            scope={scope}
            variant="edit"
            form={loaded.form}
            update={update}
            media={<EditingMedia scope={scope} currentPicture={loaded.picture} />}
            amounts={{
              budget: <PlainAmount label={t('tasks.create.budget')} placeholder={t('tasks.create.budget')} value={loaded.form.budget} onInput={(budget) => update({ budget })} />,
              pricePerHour: (
                <PlainAmount label={t('tasks.create.pricePerHour')} placeholder={t('tasks.create.pricePerHour')} value={loaded.form.pricePerHour} onInput={(pricePerHour) => update({ pricePerHour })} />
              ),
            }}
            onLocation={(text) => void geocode(text)}
            onPost={() => void saveTask(scope, loaded.form, loaded.category)}
          />
        )}
      </main>
    </div>
  );
}

/**
 * Keeps the amount as the text of the input, not as a number. Browsers report an empty string
 * while a number input holds something that is not a valid number, so the form can receive ""
 * here.
 */
function PlainAmount(props: { label: string; placeholder: string; value: string; onInput: (text: string) => void }) {
  return (
    <label class="field">
      <span class="field-label">{props.label}</span>
      <input type="number" inputMode="decimal" min="0" step="0.01" placeholder={props.placeholder} value={props.value} onInput={(e) => props.onInput(e.currentTarget.value)} />
    </label>
  );
}
