/**
 * "Task details": one task as its poster follows it (progress, offers, assigned workers, comments) with
 * the poster's actions. Anyone may open it; what belongs to the poster shows only to the poster.
 */
import { useEffect, useState } from 'preact/hooks';
import { serviceDateText, t } from '../i18n/index.js';
import {
  CalendarDays, CircleCheck, ClipboardCheck, Clock, EllipsisVertical, Pencil, Trash, UserPlus,
} from 'lucide-preact';
import {
  isSuccess, messageOf, readOutcome, readRecordList, textOf, type JsonObject,
} from '../../../protocol/index.js';
import { staticMapUrl } from '../frame/device/index.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { confirmDialog, Header, Modal, toast } from '../frame/toolkit/index.js';
import { WorkEndingEntries } from '../payments/work-ending-entries.js';
import { personPicture } from './pictures.js';
import { TaskGallery } from './task-gallery.js';
import { amountText, isFixedBudget } from './task-row.js';
import { AssignmentRow } from './task-people.js';
import { CommentBar, OffersAndComments } from './task-talk.js';
import { ReportLink } from '../frame/report.js';
import './tasks.css';
import { QuoteDays } from './quote-days.js';
import { NO_WORK_END, WorkEndLabel, WorkEndNote, workEndOf, workHasEnded, type WorkEnd } from './work-end.js';
import { onLiveChange, taskChanged } from '../messaging/live-events.js';

/**
 * The order carries meaning: markedSteps returns a count, and that many entries from the start are
 * shown as done.
 */
export const STEPS = ['OPEN', 'ASSIGNED', 'COMPLETED', 'REVIEWED'] as const;
/** Every step a task's progress can show: its four, or the end its work came to. */
const STEP_NAMES = [...STEPS, 'CANCELLED', 'SETTLED'] as const;

/** How many progress steps a task's status marks: "OPEN" always. */
export function markedSteps(taskStatus: string): number {
  // A count, not an index: completed gives 3 and marks OPEN, ASSIGNED and COMPLETED. A status
  // without an entry, posted among them, falls back to 1.
  return { assigned: 2, completed: 3, review: 4 }[taskStatus] ?? 1;
}

/**
 * Statuses for which a worker has been taken on. loadTask asks for assignments on these alone, and
 * PriceAction offers "Review offers" for whatever is not listed, so a new status added here
 * changes both.
 */
const WITH_ASSIGNMENTS = new Set(['assigned', 'completed', 'review', 'settled']);

/**
 * Callers tell the two forms apart by the presence of refused. The rest is the whole reply object,
 * including what stands beside the record, and is absent when the reply was a list.
 */
type TaskReply = { readonly record: JsonObject; readonly rest?: JsonObject } | { readonly refused: string };

/** The task under "0" of the reply object, or as the first element of a list. */
export function readTaskReply(text: string): TaskReply | undefined {
  // Gives undefined for text that is not JSON or has neither a task nor a status, so an unreadable
  // reply stays distinct from a refusal, which has a message to show.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Arrays and null also have the type "object", so both are ruled out before a value is used as a
  // record.
  const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
  // An empty list has no first element and ends as undefined, not as an empty task.
  if (Array.isArray(value)) return isObject(value[0]) ? { record: value[0] } : undefined;
  if (!isObject(value)) return undefined;
  // Looked at before status, so an object that carries both a task and a status counts as a task.
  if (isObject(value['0'])) return { record: value['0'], rest: value };
  // A status without a task is read as an outcome, whose message becomes the refusal. The
  // assertion relies on readOutcome accepting the same text once it is known to be an object with
  // a status. The message may be empty; loadTask then puts its own text in its place.
  return 'status' in value ? { refused: messageOf(readOutcome(text)!) } : undefined;
}

/**
 * A function, so that each request reads the store at the moment it is sent. The effect in
 * TaskDetails changes task_id after mounting, and a constant would keep the earlier one. The
 * fields are sent in this order.
 */
const taskFields = () =>
  [
    ['session_id', store.get('session_id')],
    ['users_id', store.get('users_id')],
    ['task_id', store.get('task_id')],
  ] as const;

/**
 * Reloads by opening the same screen again, which runs the loading effect from the start and drops
 * the state held by the current page.
 */
function reopen(): void {
  open('task-details', { task_id: store.get('task_id') ?? '' });
}

/**
 * Each way out leaves the page in a different state: a declined dialog or a missing reply changes
 * nothing, a refusal shows its message and keeps the page, and success ends in a reload.
 */
async function markDone(scope: Scope): Promise<void> {
  if (!(await confirmDialog(t('tasks.details.confirmDone')))) return;
  const reply = await scope.ask('done_task', taskFields(), readOutcome);
  if (!reply) return;
  if (!isSuccess(reply)) return void toast.error(messageOf(reply));
  // The reload waits for the toast to finish. Calling reopen straight away would replace the page
  // while the message is still being read.
  await scope.guard(toast.success(messageOf(reply)));
  reopen();
}

/**
 * Follows the same path as markDone, but ends on the task list, since the task that this page
 * shows is gone. The dialog's button says "Delete" instead of the default label.
 */
async function deleteTask(scope: Scope): Promise<void> {
  const sure = await confirmDialog(t('tasks.details.confirmDelete'), { okLabel: t('tasks.details.delete') });
  if (!sure) return;
  const reply = await scope.ask(
    'delete_task',
    [['session_id', store.get('session_id')], ['task_id', store.get('task_id')], ['users_id', store.get('users_id')]],
    readOutcome,
  );
  if (!reply) return;
  if (!isSuccess(reply)) return void toast.error(messageOf(reply));
  await scope.guard(toast.success(messageOf(reply)));
  open('my-task');
}

/**
 * Switches the record's status field, active or inactive. That is separate from task_status, which
 * tracks progress from posted to review, although the command sent here bears that name.
 */
async function switchStatus(scope: Scope, status: 'active' | 'inactive'): Promise<void> {
  if (!(await confirmDialog(t(status === 'active' ? 'tasks.details.confirmActive' : 'tasks.details.confirmInactive')))) return;
  const reply = await scope.ask(
    'task_status',
    [['session_id', store.get('session_id')], ['task_id', store.get('task_id')], ['status', status], ['users_id', store.get('users_id')]],
    readOutcome,
  );
  if (!reply) return;
  if (!isSuccess(reply)) return void toast.error(messageOf(reply));
  // The success text is chosen here by the new status and the reply's message is dropped; a
  // refusal above does show the service's own words.
  const done = t(status === 'active' ? 'tasks.details.activated' : 'tasks.details.inactivated');
  await scope.guard(toast.success(done));
  reopen();
}

/** Ended work's steps: it was open, then assigned, then ended as it ended. */
function stepsOf(taskStatus: string, end: WorkEnd): { steps: readonly string[]; marked: number } {
  // All three steps are marked, because the end is itself the last step: a cancelled task gives
  // OPEN, ASSIGNED, CANCELLED. The upper-cased state must be one of STEP_NAMES, since
  // ProgressSteps builds a translation key from it behind a type cast.
  if (workHasEnded(taskStatus, end)) return { steps: ['OPEN', 'ASSIGNED', end.state.toUpperCase()], marked: 3 };
  return { steps: STEPS, marked: markedSteps(taskStatus) };
}

function ProgressSteps({ taskStatus, end }: { taskStatus: string; end: WorkEnd }) {
  // Steps with an index below marked get the check mark, and the one at marked - 1 is announced as
  // current. With marked at 2, indexes 0 and 1 are done and ASSIGNED is the current step.
  const { steps, marked } = stepsOf(taskStatus, end);
  return (
    <ol class="progress-steps" aria-label={t('tasks.details.progress')}>
      {steps.map((step, i) => (
        <li key={step} class={i < marked ? 'step step-done' : 'step'} aria-current={i === marked - 1 ? 'step' : undefined}>
          <span class="step-dot">{i < marked && <CircleCheck size={16} />}</span>
          <span class="step-label">{t(`tasks.step.${step as (typeof STEP_NAMES)[number]}`)}</span>
        </li>
      ))}
    </ol>
  );
}

/** The foot of the price panel: what the viewer can do next, by the task's status. */
function PriceAction(props: { task: JsonObject | undefined; poster: boolean; scope: Scope; end: WorkEnd }) {
  // The checks below run from the most specific to the most general and depend on that order; each
  // return narrows what the later ones can still meet.
  const status = textOf(props.task?.task_status);
  // Has to come first. A settled task is in WITH_ASSIGNMENTS and would otherwise fall through to
  // "Completed" for its poster, while a cancelled one is not and would be given the offers button.
  if (props.task && workHasEnded(status, props.end)) {
    return (
      <>
        <WorkEndLabel end={props.end} />
        <WorkEndNote end={props.end} />
      </>
    );
  }
  // Takes in posted and any status not in the set, for the poster and for others alike. Offset 1
  // opens the first offer.
  if (!props.task || !WITH_ASSIGNMENTS.has(status)) {
    return (
      <button
        type="button"
        class="btn btn-primary btn-block"
        onClick={() => open('review-offer', { task_id: store.get('task_id') ?? '', offset: 1 })}
      >
        {t('tasks.details.reviewOffers')}
      </button>
    );
  }
  // From here on the viewer is the poster, so the actions below need no check of their own.
  if (!props.poster) return <span class="grey-label grey-label-block">{t('tasks.details.assigned')}</span>;
  if (status === 'assigned') {
    return (
      <button type="button" class="btn btn-primary btn-block" onClick={() => void markDone(props.scope)}>
        {t('tasks.details.done')}
      </button>
    );
  }
  // The user_id handed to the review screen is the viewer's own, who at this point is the poster:
  // task 5 of user 9 opens with user_id=9.
  if (status === 'completed') {
    return (
      <button
        type="button"
        class="btn btn-accent btn-block"
        onClick={() => open('review', { task_id: store.get('task_id') ?? '', user_id: store.get('users_id') ?? '' })}
      >
        {t('tasks.details.review')}
      </button>
    );
  }
  // What remains, such as a task in review, has no next step, so it gets a static label and not a
  // button.
  return <span class="btn btn-static btn-block">{t('tasks.details.completed')}</span>;
}

function PosterMenu(props: { task: JsonObject; scope: Scope; onClose: () => void }) {
  // The active or inactive switch, not the progress status that PriceAction reads.
  const status = textOf(props.task.status);
  const choose = (next: 'active' | 'inactive') => {
    // Pressing the value already set does nothing and leaves the menu open.
    if (next === status) return;
    // The menu closes before the dialog opens, so the two are not stacked. The request still runs
    // to its end, because it uses the scope passed down from the page and nothing of the menu's
    // own.
    props.onClose();
    void switchStatus(props.scope, next);
  };
  return (
    <div class="poster-menu">
      <button type="button" class="menu-entry" onClick={() => open('edit-task', { task_id: textOf(props.task.id) })}>
        <span class="menu-icon"><Pencil size={18} /></span>
        <span class="menu-label">{t('tasks.details.edit')}</span>
      </button>
      <button
        type="button"
        class="menu-entry menu-entry-danger"
        onClick={() => {
          // Closed first here too; otherwise the menu's "Delete" would stay on screen beside the
          // dialog's button of the same name.
          props.onClose();
          void deleteTask(props.scope);
        }}
      >
        <span class="menu-icon"><Trash size={18} /></span>
        <span class="menu-label">{t('tasks.details.delete')}</span>
      </button>
      <WorkEndingEntries task={props.task} scope={props.scope} onClose={props.onClose} />
      <div class="segmented status-switch" role="group" aria-label={t('tasks.details.status')}>
        {(['active', 'inactive'] as const).map((value) => (
          <button
            key={value}
            type="button"
            class={status === value ? 'seg seg-active' : 'seg'}
            aria-pressed={status === value}
            onClick={() => choose(value)}
          >
            {t(value === 'active' ? 'tasks.details.active' : 'tasks.details.inactive')}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Holds all state of the page and passes it down. On mount the effect stores the task id and
 * starts loading the task and the comments; the task's reply in turn starts the offers and, for
 * some statuses, the assignments. Each list has its own state and fills in when its answer
 * arrives, so the parts can appear in any order.
 */
export default function TaskDetails({ params, scope }: ScreenProps) {
  useTitle(t('tasks.details.title'));
  const [task, setTask] = useState<JsonObject | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [offers, setOffers] = useState<JsonObject[]>([]);
  const [assignments, setAssignments] = useState<JsonObject[]>([]);
  const [comments, setComments] = useState<JsonObject[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [end, setEnd] = useState<WorkEnd>(NO_WORK_END);

  // Also called by CommentBar after a post and by live changes. Without a usable reply the rows
  // already shown stay in place.
  const loadComments = async () => {
    const rows = await scope.ask('task_comments', taskFields(), readRecordList);
    if (rows) setComments(rows);
  };
  // Runs on mount and again on live changes, so it must cope with a task already on screen: a
  // missing reply returns early and keeps it, and a good one overwrites both the record and the
  // end of the work.
  const loadTask = async () => {
    const reply = await scope.ask('task_details', taskFields(), readTaskReply);
    if (!reply) return;
    // Uses || and not ??, so that an empty message is replaced as well and the failure view never
    // stands without text.
    if ('refused' in reply) return setFailure(reply.refused || t('tasks.details.notLoaded'));
    setTask(reply.record);
    // Set on every successful load, so an end from an earlier reply does not linger once the reply
    // no longer has one. A task read from a list has no rest and gets NO_WORK_END.
    setEnd(reply.rest ? workEndOf(reply.rest) : NO_WORK_END);
    // Reads the fresh reply and not the task state: setTask takes effect at the next render, and
    // this closure still sees the old value.
    if (WITH_ASSIGNMENTS.has(textOf(reply.record.task_status))) {
      // Not awaited, so the offers below are requested without waiting for the assignments.
      void scope.ask('get_assign_info', taskFields(), readRecordList).then((rows) => rows && setAssignments(rows));
    }
    void loadOffers();
  };
  // Defined after loadTask, which calls it; that works because loadTask first runs from the
  // effect, when both constants have been set.
  const loadOffers = async () => {
    const rows = await scope.ask('get_offer', taskFields(), readRecordList);
    if (rows) setOffers(rows);
  };

  useEffect(() => {
    // Cleared before the parameter is read, so a page opened without a task_id does not act on the
    // task visited before. With "stale" in the store and task_id=5 in the route, the store ends up
    // with 5.
    store.remove('task_id');
    const taskId = paramText(params, 'task_id');
    if (taskId !== undefined) store.set('task_id', taskId);
    // Must follow the store update: taskFields reads the id while the request is being built, so
    // starting earlier would send the old id or none.
    void loadTask();
    void loadComments();
    // Passed as a function so the id can be read from the store when it is needed instead of being
    // fixed at mount.
    const thisTask = () => store.get('task_id');
    // The other side's changes arrive while the page is open; each refreshes only its own part.
    onLiveChange(scope, taskChanged(thisTask, 'comments'), () => void loadComments());
    onLiveChange(scope, taskChanged(thisTask, 'offers'), () => void loadOffers());
    // The widest refresh of the three: loadTask also asks for the offers again, and for the
    // assignments if the new status has them.
    onLiveChange(scope, taskChanged(thisTask, 'assignment', 'payments', 'status'), () => void loadTask());
  }, []);

  // False until the task has loaded, so the menu and the poster's actions do not appear before it
  // is known whose task this is.
  const poster = task !== undefined && store.get('users_id') === textOf(task.users_id);
  const text = (name: string) => textOf(task?.[name]);
  // Left undefined for everyone but the poster, which leaves the header without an action.
  const menu = poster ? (
    <button type="button" class="icon-btn" aria-label={t('tasks.details.options')} onClick={() => setMenuOpen(true)}>
      <EllipsisVertical size={24} />
    </button>
  ) : undefined;

  // Replaces the whole page, even when a task was already showing and a later refresh was refused.
  // It stands below all the hooks, because returning ahead of one would change the number of hooks
  // between renders.
  if (failure !== undefined) {
    return (
      <div class="screen">
        <Header title={t('tasks.details.title')} back="my-task" />
        <main class="content centred">
          <div class="empty-state">
            <p class="muted">{failure}</p>
            <button type="button" class="btn btn-primary btn-block" onClick={() => open('my-task')}>
              My tasks
            </button>
          </div>
        </main>
      </div>
    );
  }

  // While the task is still loading this matches no entry in markedSteps, so the progress bar
  // starts with OPEN marked.
  const taskStatus = text('task_status');
  // The note about the end of the work comes from one of two places: PriceAction shows it with its
  // label once work has ended, and the line below PriceAction shows it otherwise, so it is not
  // doubled. The comment bar lies outside the loading branch and is there from the first render,
  // while the menu's modal also needs a task, since its entries read the record.
  return (
    <div class="screen with-comment-bar">
      <Header title={t('tasks.details.title')} back="my-task" action={menu} />
      <main class="content task-details">
        <ProgressSteps taskStatus={taskStatus} end={end} />
        {/* The task's sections come in together with the task, so nothing on screen moves as its texts arrive. */}
        {task === undefined ? (
          <div class="details-pending" />
        ) : (
          <>
            <section class="detail-card">
              <h2 class="detail-title">{text('task_title')}</h2>
              <div class="posted-by">
                <img class="person-picture" src={personPicture(text('file_picture'))} alt="" width={44} height={44} />
                <span class="posted-by-text">
                  <span>{t('tasks.details.postedBy', { first: text('first_name'), last: text('last_name') })}</span>
                  <small class="muted">{serviceDateText(text('posted_date_time'))}</small>
                </span>
              </div>
            </section>

            <section class="price-panel" aria-label={t('tasks.details.price')}>
              <h3 class="price-heading">{t('tasks.details.price')}</h3>
              <p class="price-amount">{task ? amountText(task) : ''}</p>
              <PriceAction task={task} poster={poster} scope={scope} end={end} />
              {!workHasEnded(taskStatus, end) && <WorkEndNote end={end} />}
            </section>

            <section class="detail-card detail-facts">
              {task && !isFixedBudget(task) && (
                <p class="fact">
                  <Clock size={18} aria-hidden="true" />
                  <span>{t('tasks.details.durations', { hours: text('hours') })}</span>
                </p>
              )}
              {text('onsite_quote') === 'yes' && (
                <>
                  <p class="fact fact-strong">
                    <ClipboardCheck size={18} aria-hidden="true" />
                    <span>{t('tasks.details.onsiteQuote')}</span>
                  </p>
                  <QuoteDays earliest={text('earliest_date')} latest={text('complation_date')} />
                </>
              )}
              <p class="fact">
                <CalendarDays size={18} aria-hidden="true" />
                <span>{t('tasks.details.due', { date: serviceDateText(text('due_date')) })}</span>
              </p>
              <button type="button" class="btn btn-outline btn-block" onClick={() => open('invite_workers', { task_id: text('id') })}>
                <UserPlus size={18} aria-hidden="true" />
                {t('tasks.details.invite')}
              </button>
            </section>

            <section class="detail-card">
              <h3 class="detail-heading">{t('tasks.details.description')}</h3>
              <p class="detail-description">{text('description')}</p>
              {task && !poster && <ReportLink scope={scope} kind="task" itemId={text('id')} label={t('tasks.details.report')} />}
            </section>

            {task && (
              <img
                class="static-map"
                width={600}
                height={300}
                src={staticMapUrl(text('task_location'), text('latitude'), text('longitude'))}
                alt={t('tasks.details.map', { place: text('task_location') })}
                loading="lazy"
              />
            )}
            <TaskGallery task={task} />

            {task && taskStatus !== 'posted' && (
              <section class="detail-card">
                <h3 class="detail-heading">{t('tasks.details.assignees', { count: String(assignments.length) })}</h3>
                <ul class="people-list">
                  {assignments.map((row, i) => <AssignmentRow key={i} row={row} />)}
                </ul>
              </section>
            )}
            <OffersAndComments
              offers={offers}
              comments={comments}
              reportOf={(row) => textOf(row.users_id) !== store.get('users_id') && <ReportLink scope={scope} kind="comment" itemId={textOf(row.id)} />}
            />
          </>
        )}
      </main>
      <CommentBar scope={scope} onPosted={() => void loadComments()} />
      <Modal open={menuOpen && task !== undefined} title={t('tasks.details.options')} onClose={() => setMenuOpen(false)}>
        {task && <PosterMenu task={task} scope={scope} onClose={() => setMenuOpen(false)} />}
      </Modal>
    </div>
  );
}
