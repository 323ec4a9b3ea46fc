/**
 * One conversation: the task it is about, its messages (the writer's name over the first of each run)
 * and the field to write the next one. Messages from the other side arrive live while it is open.
 */
import { useReportFlag } from '../frame/report.js';
import { serviceDateText, t } from '../i18n/index.js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ChevronLeft, MapPin, SendHorizontal } from 'lucide-preact';
import { isSuccess, messageOf, readOutcome, readRecordList, textOf, type JsonObject } from '../../../protocol/index.js';
import { leaveByChoice, useDraft } from '../frame/drafts.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { toast } from '../frame/toolkit/index.js';
import { personPicture } from '../tasks/pictures.js';
import { drawMessages } from './captions.js';
import { onLiveEvent } from './live-events.js';
import './messaging.css';

/**
 * Picks the task out of a task_details reply, which may be a list or an object with the record
 * under "0". For {"status":"success","0":{"task_title":"Fence"}} it returns the inner object. Text
 * that isn't JSON, a bare value, an empty list or a missing record gives undefined, which the
 * screen treats as no task to show yet.
 */
function readTaskRecord(text: string): JsonObject | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    // typeof null is also 'object', so null needs its own test; without it the lookup of '0' below
    // would throw and end up in the catch.
    if (typeof value !== 'object' || value === null) return undefined;
    const record = Array.isArray(value) ? value[0] : (value as Record<string, unknown>)['0'];
    return typeof record === 'object' && record !== null ? (record as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/** Puts the newest message in view at once, without animation. */
export function scrollToEnd(area: HTMLElement | null): void {
  // The browser limits scrollTop to the largest possible offset, so the full height is enough to
  // reach the end: with 900 of content in a 300 high area it lands on 600. The area is null while
  // the log isn't mounted.
  if (area) area.scrollTop = area.scrollHeight;
}

/**
 * The ids arrive as params, the first effect copies them to the store, and the requests read them
 * from there. Messages go through loadMessages whether the cause is opening, a live event or a
 * successful send, so the list is replaced as a whole and never patched.
 */
export default function MessageBox({ params, scope }: ScreenProps) {
  useTitle(t('messaging.box.title'));
  const [task, setTask] = useState<JsonObject | undefined>(undefined);
  const [rows, setRows] = useState<readonly JsonObject[]>([]);
  // What is being written is kept per conversation until the service takes it.
  const [text, setText, draft] = useDraft<string>(`message:${paramText(params, 'message_id') ?? ''}`, '');
  const [sending, setSending] = useState(false);
  const report = useReportFlag(scope, 'conversation', store.get('message_id') ?? '');
  const area = useRef<HTMLDivElement>(null);
  // A ref, because raising or lowering this flag must not cause another render. loadMessages
  // raises it and the effect on rows lowers it.
  const scrollPending = useRef(false);

  // Built at call time: the ids reach the store only when the first effect has run, so fields
  // gathered during the first render could still name the conversation opened before.
  const conversationFields = () =>
    [['session_id', store.get('session_id')], ['task_id', store.get('task_id')], ['message_id', store.get('message_id')], ['users_id', store.get('users_id')]] as const;

  const loadMessages = async () => {
    const list = await scope.ask(
      'get_message_all',
      [['session_id', store.get('session_id')], ['users_id', store.get('users_id')], ['message_id', store.get('message_id')]],
      readRecordList,
    );
    // Raised before setRows so that the effect run for these rows finds it set.
    scrollPending.current = true;
    setRows(list ?? []);
  };

  // Runs once per mount, and its order matters. Both ids are removed first so that a param missing
  // from the address can't leave the previous conversation's id behind, and the new ids are stored
  // before the first request reads them.
  useEffect(() => {
    store.remove('task_id');
    store.remove('message_id');
    const taskId = paramText(params, 'task_id');
    const messageId = paramText(params, 'message_id');
    if (taskId !== undefined) store.set('task_id', taskId);
    if (messageId !== undefined) store.set('message_id', messageId);

    void scope.send('message_status_change', conversationFields());
    void scope
      .ask('task_details', [['session_id', store.get('session_id')], ['users_id', store.get('users_id')], ['task_id', store.get('task_id')]], readTaskRecord)
      .then(setTask);
    void loadMessages();
    // What the other side writes shows up now; reading it here counts as opening it.
    onLiveEvent(scope, 'message', () => {
      // The listener keeps the functions of the first render. That works because they read the ids
      // from the store on each call and otherwise use only setters and a ref, not state that would
      // grow old.
      void loadMessages();
      void scope.send('message_status_change', conversationFields());
    });
  }, []);

  // Scrolling waits for this effect because only then are the new rows in the page and counted in
  // its height. On the first run the flag is still down and nothing scrolls.
  useEffect(() => {
    if (!scrollPending.current) return;
    scrollPending.current = false;
    scrollToEnd(area.current);
  }, [rows]);

  // Sends the text as it stood at the call, then compares it with the field once the reply is in.
  // The button stays off from here until a reply or a failed transfer is handled.
  const sendMessage = async () => {
    const sent = text;
    setSending(true);
    const transfer = await scope.send('send_message', [
      ['session_id', store.get('session_id')],
      ['message', sent],
      ['task_id', store.get('task_id')],
      ['users_id', store.get('users_id')],
      ['message_id', store.get('message_id')],
    ]);
    // Without a reply the frame says so; the text stays for another try.
    if (!transfer.ok) return void setSending(false);
    // Gives nothing when the reply isn't a readable outcome; that case falls through to the
    // generic error below.
    const reply = readOutcome(transfer.text);
    if (reply && isSuccess(reply)) {
      // What was typed while this one was on its way stays in the field for the next send.
      let typedSince = false;
      // The updater form is needed because the text of this closure is still the one sent. If 'One
      // more thing' was sent and the field now holds 'And the anchors', the new text stays; if
      // nothing changed, the field is emptied.
      setText((current) => {
        typedSince = current !== sent;
        return typedSince ? current : '';
      });
      // Depends on the updater above having run already, since that is where typedSince gets its
      // value. A draft holding newer text must not be cleared.
      if (!typedSince) draft.clear();
      // The button comes back before the reload, so a slow message list doesn't hold up the next
      // send.
      setSending(false);
      await loadMessages();
      return;
    }
    // A refused text is left in the field and in its draft, so it can be corrected and sent again.
    setSending(false);
    void toast.error(reply ? messageOf(reply) : 'some error');
  };

  // Stays empty until the details arrive. An online value of '2' shows the online label even if
  // the task also has a location; other values show the location.
  const place = task === undefined ? '' : textOf(task.online) === '2' ? t('messaging.box.online') : textOf(task.task_location);
  const usersId = store.get('users_id');
  return (
    <div class="screen message-box-screen">
      <header class="app-header conversation-header">
        <button type="button" class="icon-btn header-back" aria-label={t('messaging.box.back')} onClick={() => leaveByChoice(() => open('message'))}>
          <ChevronLeft size={26} />
        </button>
        <div class="conversation-heading">
          <h1 class="header-title">{task ? textOf(task.task_title) : ''}</h1>
          {task && (
            <p class="conversation-place">
              <MapPin size={14} aria-hidden="true" />
              <span>{place}</span>
            </p>
          )}
        </div>
        {report.flag}
      </header>
      {report.dialog}
      <main class="conversation-main">
        <div class="message-area" ref={area} role="log" aria-label={t('messaging.box.log')}>
          {drawMessages(rows, usersId).map(({ own, caption, row }, i) => (
            <div key={`${textOf(row.id)}-${i}`} class={own ? 'message message-own' : 'message message-other'}>
              <p class="message-caption">
                {caption !== undefined && <strong class="message-writer">{caption}</strong>}
                <span class="message-time">{serviceDateText(textOf(row.created))}</span>
              </p>
              <div class="message-line">
                {!own && <img class="message-picture" src={personPicture(textOf(row.file_picture))} alt="" width={32} height={32} />}
                <p class="bubble">{textOf(row.message)}</p>
              </div>
            </div>
          ))}
        </div>
        <form
          class="message-composer"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void sendMessage();
          }}
        >
          <textarea
            class="message-field"
            aria-label={t('messaging.box.field')}
            placeholder={t('messaging.box.placeholder')}
            rows={1}
            value={text}
            onInput={(event) => setText((event.target as HTMLTextAreaElement).value)}
          />
          <button type="submit" class="btn btn-primary message-send" aria-label={t('messaging.box.send')} disabled={sending}>
            <SendHorizontal size={20} />
          </button>
        </form>
      </main>
    </div>
  );
}
