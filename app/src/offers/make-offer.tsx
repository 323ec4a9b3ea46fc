/**
 * "Task details" as a worker sees a task someone else posted: the task, its offers, its assignment and
 * its comments, and the worker's offer action. The four opening replies arrive in any order; each only
 * adds what it knows about the worker, and the action shown is the strongest state known so far.
 */
import { useEffect, useState } from 'preact/hooks';
import { serviceDateText, t } from '../i18n/index.js';
import { CalendarDays, ClipboardCheck, Clock, MapPin } from 'lucide-preact';
import { isSuccess, messageOf, readOutcome, readRecordList, readRecordObject, textOf, type JsonObject } from '../../../protocol/index.js';
import { staticMapUrl } from '../frame/device/index.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { confirmDialog, Header, toast } from '../frame/toolkit/index.js';
import { personPicture } from '../tasks/pictures.js';
import { ReportLink } from '../frame/report.js';
import { TaskGallery } from '../tasks/task-gallery.js';
import { CommentBar, OffersAndComments } from '../tasks/task-talk.js';
import { amountText, isFixedBudget } from '../tasks/task-row.js';
import { NO_FACTS, offerAction, type OfferFacts } from './rules.js';
import { storeFromParam } from './task-id.js';
import './offers.css';
import { QuoteDays } from '../tasks/quote-days.js';
import { NO_WORK_END, WorkEndLabel, WorkEndNote, workEndOf, type WorkEnd } from '../tasks/work-end.js';
import { onLiveChange, taskChanged } from '../messaging/live-events.js';

/**
 * A function rather than a constant, so each request reads the session, user and task from the
 * store when it is sent. A value built when the module loads would miss the task id that the
 * screen stores on opening.
 */
const taskFields = () =>
  [
    ['session_id', store.get('session_id')],
    ['users_id', store.get('users_id')],
    ['task_id', store.get('task_id')],
  ] as const;

/**
 * Nothing is sent unless the dialog is confirmed. A refusal by the service shows its message and
 * leaves the worker on the task; only success leads back to the task list.
 */
async function rejectInvitation(scope: Scope): Promise<void> {
  if (!(await confirmDialog(t('offers.make.confirmReject')))) return;
  const reply = await scope.ask('remove_invite', taskFields(), readOutcome);
  if (!reply) return;
  if (!isSuccess(reply)) return void toast.error(messageOf(reply));
  void toast.success(messageOf(reply));
  open('all-task');
}

/** Once the poster has marked the work done, its worker may review the poster. */
const DONE = new Set(['completed', 'review']);

/**
 * Chooses what the worker sees under the price, and the order of the tests matters. Ended work
 * comes first, unless the task is completed or in review, because then an assigned worker must
 * still reach the review button. After that come assignment, a placed offer and finally the button
 * to offer.
 */
function OfferActionArea(props: { facts: OfferFacts; taskId: string; taskStatus: string; end: WorkEnd }) {
  const action = offerAction(props.facts);
  // The worker's work here ended: it reads as it ended, with what became of the money, and nothing to do.
  if (props.end.state !== '' && !DONE.has(props.taskStatus)) {
    return (
      <>
        <WorkEndLabel end={props.end} />
        <WorkEndNote end={props.end} />
      </>
    );
  }
  // Being assigned is required as well as the status. On a completed task, someone who merely
  // offered falls through to the 'offered' label below.
  if (action === 'assigned' && DONE.has(props.taskStatus)) {
    return (
      <>
        <span class="grey-label grey-label-block">{t('offers.make.assigned')}</span>
        <button type="button" class="btn btn-primary btn-block" onClick={() => open('review', { task_id: props.taskId, user_id: store.get('users_id') ?? '', side: 'worker' })}>
          {t('offers.make.reviewPoster')}
        </button>
        <WorkEndNote end={props.end} />
      </>
    );
  }
  if (action === 'assigned') return <span class="grey-label grey-label-block">{t('offers.make.assigned')}</span>;
  if (action === 'offered') return <span class="grey-label grey-label-block">{t('offers.make.offered')}</span>;
  // Accepting an invitation and making an offer differ only in the wording; both go through the
  // confirm_offer screen.
  return (
    <button type="button" class="btn btn-primary btn-block" onClick={() => open('confirm_offer', { task_id: props.taskId })}>
      {t(action === 'accept' ? 'offers.make.accept' : 'offers.make.make')}
    </button>
  );
}

export default function MakeOffer({ params, scope }: ScreenProps) {
  useTitle(t('tasks.details.title'));
  const [task, setTask] = useState<JsonObject | undefined>(undefined);
  // The invitation status and the poster's id come beside the task record, so they are held apart
  // from `task`.
  const [top, setTop] = useState({ invite_status: '', users_id: '' });
  const [offers, setOffers] = useState<JsonObject[]>([]);
  const [comments, setComments] = useState<JsonObject[]>([]);
  // Starts with nothing known, so until the replies arrive the action is chosen from no facts at
  // all.
  const [facts, setFacts] = useState<OfferFacts>(NO_FACTS);
  const [end, setEnd] = useState<WorkEnd>(NO_WORK_END);
  const me = store.get('users_id') ?? '';
  // Facts are only ever switched on, and each is merged into the latest set. If the offers reply
  // brings 'offered' and the task reply then brings 'invited', both are true, whichever came
  // first. A later reload that no longer finds the worker's row does not take a fact back.
  const learn = (fact: keyof OfferFacts) => setFacts((known) => ({ ...known, [fact]: true }));

  const loadComments = async () => {
    const rows = await scope.ask('task_comments', taskFields(), readRecordList);
    if (rows) setComments(rows);
  };

  // Runs on opening and again on each live status change, so it refreshes the record, the way the
  // work ended and the invitation together.
  const loadTask = () =>
    scope.ask('task_details', taskFields(), readRecordObject).then((reply) => {
      if (!reply) return;
      // The invitation and the poster ride beside the record.
      const inviteStatus = textOf(reply.rest.invite_status);
      const posterId = textOf(reply.rest.users_id);
      // Her own task: nothing to offer on, and her task details are where she acts on it.
      if (posterId !== '' && posterId === me) return open('task-details', { task_id: textOf(reply.record.id) || (store.get('task_id') ?? '') });
      setTask(reply.record);
      setEnd(workEndOf(reply.rest));
      setTop({ invite_status: inviteStatus, users_id: posterId });
      // Any non-empty invitation status counts as invited for choosing the action, while the
      // reject button further down asks for 'requested' in particular.
      if (inviteStatus !== '' && posterId !== me) learn('invited');
    });
  // Serves two ends: the rows fill the offers list, and a row whose `proposal_users_id` is this
  // user shows that the worker has already offered.
  const loadOffers = () =>
    scope.ask('get_offer', taskFields(), readRecordList).then((rows) => {
      if (!rows) return;
      setOffers(rows);
      if (rows.some((row) => textOf(row.proposal_users_id) === me)) learn('offered');
    });
  // The rows are not kept, since the screen needs only to know whether one of them names this
  // user.
  const loadAssignment = () =>
    scope.ask('get_assign_info', taskFields(), readRecordList).then((rows) => {
      if (rows?.some((row) => textOf(row.assignedto_users_id) === me)) learn('assigned');
    });

  // The task id must be in the store before the loads start, because they all build their fields
  // from it. The four loads then run side by side, and a missing reply to one does not hold up the
  // others.
  useEffect(() => {
    storeFromParam(params, 'task_id');
    void loadTask();
    void loadOffers();
    void loadComments();
    void loadAssignment();
    // Passed as a function so that the task id is looked up when it is called rather than fixed
    // when the listeners are set up.
    const thisTask = () => store.get('task_id');
    onLiveChange(scope, taskChanged(thisTask, 'comments'), () => void loadComments());
    onLiveChange(scope, taskChanged(thisTask, 'offers'), () => void loadOffers());
    // A change of assignment reloads the offers as well, so the list and the action area are both
    // brought up to date by the one event.
    onLiveChange(scope, taskChanged(thisTask, 'assignment'), () => void Promise.all([loadAssignment(), loadOffers()]));
    // The status decides between the plain 'assigned' label and the review button, so the whole
    // task is fetched again.
    onLiveChange(scope, taskChanged(thisTask, 'status'), () => void loadTask());
  }, []);

  // `task` is undefined until its reply arrives, hence the optional access; the parts of the page
  // that need a real record are guarded by `task &&`.
  const text = (name: string) => textOf(task?.[name]);
  const taskId = text('id');
  // Worked out from the reply's own values rather than from `facts`. It holds for every invitation
  // status, and the reject button adds the narrower test, so an invitation with another status can
  // still lead to an action above but cannot be rejected here.
  const invited = top.invite_status !== '' && top.users_id !== me;
  return (
    <div class="screen with-comment-bar">
      <Header title={t('tasks.details.title')} back="all-task" />
      <main class="content task-details">
        <section class="detail-card">
          <h2 class="detail-title">{text('task_title')}</h2>
          <div class="posted-by">
            <img class="person-picture" src={personPicture(text('file_picture'))} alt="" width={44} height={44} />
            <span class="posted-by-text">
              <span>{task ? t('tasks.details.postedBy', { first: text('first_name'), last: text('last_name') }) : ''}</span>
              <small class="muted">{serviceDateText(text('posted_date_time'))}</small>
            </span>
          </div>
        </section>

        <section class="detail-card detail-facts">
          <p class="fact">
            <MapPin size={18} aria-hidden="true" />
            <span>{t('offers.make.location', { place: text('task_location') })}</span>
          </p>
          <p class="fact">
            <CalendarDays size={18} aria-hidden="true" />
            <span>{t('offers.make.due', { date: serviceDateText(text('due_date')) })}</span>
          </p>
          {text('onsite_quote') === 'yes' && (
            <>
              <button type="button" class="link fact fact-strong" onClick={() => open('onsite_quote', { task_id: taskId })}>
                <ClipboardCheck size={18} aria-hidden="true" />
                <span>{t('tasks.details.onsiteQuote')}</span>
              </button>
              <QuoteDays earliest={text('earliest_date')} latest={text('complation_date')} />
            </>
          )}
          {task && !isFixedBudget(task) && (
            <p class="fact">
              <Clock size={18} aria-hidden="true" />
              <span>{t('tasks.details.durations', { hours: text('hours') })}</span>
            </p>
          )}
        </section>

        <section class="price-panel" aria-label={t('tasks.details.price')}>
          <h3 class="price-heading">{t('tasks.details.price')}</h3>
          <p class="price-amount">{task ? amountText(task) : ''}</p>
          {task && (
            <div class="offer-action" aria-label={t('offers.make.action')} role="group">
              <OfferActionArea facts={facts} taskId={taskId} taskStatus={text('task_status')} end={end} />
            </div>
          )}
        </section>
        {task && invited && top.invite_status === 'requested' && (
          <button type="button" class="btn btn-danger btn-block" onClick={() => void rejectInvitation(scope)}>
            {t('offers.make.rejected')}
          </button>
        )}

        <section class="detail-card">
          <h3 class="detail-heading">{t('tasks.details.description')}</h3>
          <p class="detail-description">{text('description')}</p>
          {task && <ReportLink scope={scope} kind="task" itemId={taskId} label={t('offers.make.reportTask')} />}
        </section>
        <TaskGallery task={task} />

        {task && (
          <img class="static-map" width={600} height={300} src={staticMapUrl(text('task_location'), text('latitude'), text('longitude'))} alt={t('tasks.details.map', { place: text('task_location') })} loading="lazy" />
        )}

        <OffersAndComments
          offers={offers}
          comments={comments}
          reportOf={(row) => textOf(row.users_id) !== me && <ReportLink scope={scope} kind="comment" itemId={textOf(row.id)} />}
        />
      </main>
      <CommentBar scope={scope} multiline onPosted={() => void loadComments()} />
    </div>
  );
}
