/** "Post a task": the posting wizard. Its last step sends `post_task`. */
import { useEffect } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { isSuccess, messageOf, readOutcome, textOf } from '../../../protocol/index.js';
import { devices, PLACING_FIX } from '../frame/device/index.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { clearDraft, useDraft } from '../frame/drafts.js';
import { useTitle } from '../frame/title.js';
import { Header, overlay, toast } from '../frame/toolkit/index.js';
import { MoneyField } from '../frame/toolkit/money-field.js';
import { useGeocodedCoordinates } from './location-field.js';
import { EMPTY_FORM, postCheck, postTaskFields, type TaskForm } from './task-form.js';
import { PostingMedia } from './task-media.js';
import { TaskWizard } from './task-wizard.js';
import './tasks.css';

export const SUCCESS_DELAY_MS = 1000;
/**
 * The posting wizard's draft: what was typed and the step reached, until the task is posted. Each
 * category keeps its own, so a task begun as cleaning never reopens under gardening.
 */
export const postingDraft = (category: string) => `task-create:${category}`;

export async function postTask(scope: Scope, form: TaskForm, draftName: string): Promise<void> {
  const failed = postCheck(form);
  if (failed) {
    void toast.error(failed);
    return;
  }
  overlay.show();
  const transfer = await scope.send('post_task', postTaskFields(form));
  const reply = transfer.ok ? readOutcome(transfer.text) : undefined;
  if (!reply || !isSuccess(reply)) {
    // The overlay covered the form while the post was out; a refusal or a failure hands it back.
    overlay.hide();
    if (!transfer.ok) void toast.error('some error');
    else if (reply) void toast.error(messageOf(reply));
    return;
  }
  store.remove('imageData');
  clearDraft(draftName);
  store.set('task_id', textOf(reply.id));
  void toast.success(messageOf(reply));
  scope.timeout(() => {
    overlay.hide();
    open('success-post');
  }, SUCCESS_DELAY_MS);
}

export default function TaskCreate({ params, scope }: ScreenProps) {
  useTitle(t('tasks.post.title'));
  const draftName = postingDraft(paramText(params, 'category') ?? store.get('category') ?? '');
  const [form, setForm] = useDraft<TaskForm>(draftName, EMPTY_FORM);
  const update = (patch: Partial<TaskForm>) => setForm((f) => ({ ...f, ...patch }));
  // Once the typed location has been found, a late device fix must not move the task back.
  const geocode = useGeocodedCoordinates(scope, (latitude, longitude) => update({ latitude, longitude, placedByAddress: true }));

  useEffect(() => {
    const category = paramText(params, 'category');
    if (category !== undefined) store.set('category', category);
    void scope.guard(devices().position.getFix(PLACING_FIX)).then((fix) => {
      if (!fix.ok) return;
      store.set('go_latitude', String(fix.latitude));
      store.set('go_longitude', String(fix.longitude));
      setForm((f) => (f.placedByAddress ? f : { ...f, latitude: String(fix.latitude), longitude: String(fix.longitude) }));
    });
  }, []);

  return (
    <div class="screen task-wizard-screen">
      <Header title={t('tasks.post.title')} back={() => open('task-post', { parent_id: 0 })} />
      <main class="content">
        <TaskWizard
          scope={scope}
          variant="create"
          draftName={draftName}
          form={form}
          update={update}
          media={<PostingMedia scope={scope} />}
          amounts={{
            budget: <MoneyField label={t('tasks.create.budget')} placeholder={t('tasks.create.budget')} value={form.budget} onChange={(budget) => update({ budget })} />,
            pricePerHour: (
              <MoneyField label={t('tasks.create.pricePerHour')} placeholder={t('tasks.create.pricePerHour')} value={form.pricePerHour} onChange={(pricePerHour) => update({ pricePerHour })} />
            ),
          }}
          onLocation={(text) => void geocode(text)}
          onPost={() => void postTask(scope, form, draftName)}
        />
      </main>
    </div>
  );
}
