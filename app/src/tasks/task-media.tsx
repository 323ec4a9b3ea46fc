/**
 * The picture and video controls of the task form's third step. The posting wizard keeps its picture
 * on the device until the task is posted; the editing screen uploads a new picture at once. Videos are
 * uploaded as soon as they are chosen: to the task being edited, or held by the service for the task
 * being posted.
 */
import { useState } from 'preact/hooks';
import { Camera, Film, Image as ImageIcon } from 'lucide-preact';
import { readOutcome, endpoints } from '../../../protocol/index.js';
import { devices, EDITING_PICTURE, POSTING_PICTURE } from '../frame/device/index.js';
import type { Scope } from '../frame/scope.js';
import { store } from '../frame/store.js';
import { alertDialog } from '../frame/toolkit/index.js';
import { percentOf, upload, uploadUrl } from '../frame/uploads.js';
import './tasks.css';
import { t } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-tasks.js';

/**
 * Takes photos with the device's camera and videos from its file chooser, and shows how each
 * upload goes. Photos pass through takePicture, which ends in base64 text or an alert; the posting
 * side leaves that text in the store under imageData, while the editing side uploads it as a data
 * URL. Videos of both screens go through VideoUpload, and videoOutcome turns the service's reply
 * into the message shown.
 */
export const VIDEO_FAILED = words['tasks.media.videoFailed'];
/**
 * Tested against the whole file name: it must end in one of the four extensions, in any letter
 * case, so "clip.MOV" passes and "clip.mp4.zip" does not.
 */
const VIDEO_NAME = /\.(mp4|mov|gif|ogg)$/i;
/**
 * Names the same four formats as VIDEO_NAME, by MIME type and by extension. Change the two
 * together, or the chooser will offer files that the name test then turns down.
 */
const VIDEO_ACCEPT = 'video/mp4,video/quicktime,image/gif,video/ogg,.mp4,.mov,.gif,.ogg';

/**
 * Expects bare base64 of a JPEG; a text that already has a data prefix would get a second one.
 */
export function jpegDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/**
 * A result that is not ok shows its reason in an alert and, once that is closed, gives undefined.
 * Callers stop on undefined and keep the picture they had.
 */
async function takePicture(scope: Scope, options: typeof POSTING_PICTURE): Promise<string | undefined> {
  const result = await scope.guard(devices().camera.takePicture(options));
  if (result.ok) return result.base64;
  await alertDialog(t('tasks.media.cameraFailed', { reason: result.message }));
  return undefined;
}

/**
 * The percent goes unchanged into the fill's width, the text and aria-valuenow, so the caller must
 * keep it between 0 and 100.
 */
export function UploadBar(props: { percent: number; label: string }) {
  return (
    <div class="upload-bar" role="progressbar" aria-label={props.label} aria-valuenow={props.percent} aria-valuemin={0} aria-valuemax={100}>
      <div class="upload-bar-fill" style={{ width: `${props.percent}%` }} />
      <span class="upload-bar-text">{`${props.percent}%`}</span>
    </div>
  );
}

function Intro(props: { text: string; note: string }) {
  return (
    <p class="media-intro">
      {props.text} <span class="muted">{t('tasks.media.notRequired')}</span>
      <span class="media-note">{props.note}</span>
    </p>
  );
}

/** The posting wizard's step 3. */
export function PostingMedia({ scope }: { scope: Scope }) {
  // Read from the store once, on mount, so a picture taken before the step was last left shows
  // again. Later pictures reach the screen through setPicture.
  const [picture, setPicture] = useState(() => store.get('imageData'));
  const choose = async () => {
    const base64 = await takePicture(scope, POSTING_PICTURE);
    if (base64 === undefined) return;
    // Stored as bare base64, without the data URL prefix. postTaskFields reads this same key for
    // task_picture, so the store and not the component's state decides what is posted.
    store.set('imageData', base64);
    setPicture(base64);
  };
  return (
    <>
      <h2 class="step-question">{t('tasks.media.posting.question')}</h2>
      <section class="media-block">
        <Intro text={t('tasks.media.posting.images')} note={t('tasks.media.posting.imageFiles')} />
        <button type="button" class="btn btn-outline btn-block" onClick={() => void choose()}>
          <Camera size={20} /> {t('tasks.media.takePicture')}
        </button>
        {picture !== undefined && <img class="task-picture-preview" src={jpegDataUrl(picture)} alt={t('tasks.media.pictureAlt')} />}
      </section>
      <section class="media-block">
        <Intro text={t('tasks.media.posting.videos')} note={t('tasks.media.posting.videoFiles')} />
        <VideoUpload scope={scope} />
      </section>
    </>
  );
}

/** The editing screen's step 3. */
export function EditingMedia(props: { scope: Scope; currentPicture: string | undefined }) {
  // The task id given to VideoUpload ties the video to the task being edited. PictureUpload takes
  // no id, since it reads the same store key when it uploads.
  return (
    <>
      <h2 class="step-question">{t('tasks.media.edit.question')}</h2>
      <section class="media-block">
        <Intro text={t('tasks.media.edit.images')} note={t('tasks.media.edit.imageFiles')} />
        <PictureUpload scope={props.scope} current={props.currentPicture} />
      </section>
      <section class="media-block">
        <Intro text={t('tasks.media.edit.videos')} note={t('tasks.media.edit.videoFiles')} />
        <VideoUpload scope={props.scope} taskId={store.get('task_id')} />
      </section>
    </>
  );
}

/** A new photo for the task being edited, uploaded at once; the service's words show as they come. */
function PictureUpload(props: { scope: Scope; current: string | undefined }) {
  // The prop only seeds the state: a later change of the current picture does not replace the
  // thumbnail.
  const [thumbnail, setThumbnail] = useState(props.current);
  const [percent, setPercent] = useState(0);
  const [message, setMessage] = useState('');

  const choose = async () => {
    const base64 = await takePicture(props.scope, EDITING_PICTURE);
    if (base64 === undefined) return;
    // The new photo shows before its upload starts; the message line tells how the upload ended.
    setThumbnail(jpegDataUrl(base64));
    // A second photo would otherwise start from the figure the first one reached.
    setPercent(0);
    setMessage(t('tasks.media.uploading'));
    // The photo travels as a data URL, prefix included, unlike the text kept by the posting
    // wizard. The session id goes both in the address and among the parts, where a missing one
    // becomes an empty text.
    const transfer = await props.scope.guard(
      upload({
        url: uploadUrl(endpoints.uploadBlob, [['session_id', store.get('session_id')], ['task_id', store.get('task_id')]]),
        parts: [['task_picture', jpegDataUrl(base64)], ['session_id', store.get('session_id') ?? '']],
        // Progress can still arrive after the screen is gone, so the state is set only while the
        // scope is alive.
        onProgress: (sent, total) => props.scope.alive && setPercent(percentOf(sent, total)),
      }),
    );
    // The reply is shown as plain text, not parsed as videoOutcome does for videos; the local
    // wording stands for a transfer that failed.
    setMessage(transfer.ok ? transfer.text : t('tasks.media.pictureFailed'));
  };

  return (
    <div class="upload-control">
      <button type="button" class="btn btn-outline btn-block" onClick={() => void choose()}>
        <Camera size={20} /> {t('tasks.media.takePicture')}
      </button>
      <div class="upload-row">
        {thumbnail ? <img class="picture-thumb" src={thumbnail} alt={t('tasks.media.pictureAlt')} width={35} height={35} /> : <span class="picture-thumb picture-thumb-empty"><ImageIcon size={18} /></span>}
        <UploadBar percent={percent} label={t('tasks.media.pictureUpload')} />
      </div>
      <p class="upload-message" aria-live="polite">{message}</p>
    </div>
  );
}

/**
 * A done message carries just the file name, so the markup can emphasise it ahead of the
 * translated words.
 */
type VideoMessage = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'done'; readonly name: string };

/** What the message area shows for a finished video upload. */
export function videoOutcome(text: string | undefined, name: string): VideoMessage {
  // An undefined text stands for a failed transfer; a reply that readOutcome cannot read gets the
  // same words.
  if (text === undefined) return { kind: 'text', text: t('tasks.media.videoFailed') };
  const reply = readOutcome(text);
  if (!reply) return { kind: 'text', text: t('tasks.media.videoFailed') };
  // Only the boolean true counts as done: a success of "true" or 1 falls through to the reply's
  // msg.
  if (reply.success === true) return { kind: 'done', name };
  if (typeof reply.msg === 'string' && reply.msg !== '') return { kind: 'text', text: reply.msg };
  return { kind: 'text', text: t('tasks.media.uploadFailed') };
}

/**
 * Without a taskId the query carries the session id alone; with one it names the task too. The bar
 * shows while percent is a number, so undefined means that no upload is running.
 */
export function VideoUpload(props: { scope: Scope; taskId?: string }) {
  const [percent, setPercent] = useState<number | undefined>(undefined);
  const [message, setMessage] = useState<VideoMessage | undefined>(undefined);

  const choose = async () => {
    const file = await props.scope.guard(devices().files.choose({ accept: VIDEO_ACCEPT }));
    // Nothing was chosen, so the message of an earlier upload stays.
    if (!file) return;
    if (!VIDEO_NAME.test(file.name)) {
      setMessage({ kind: 'text', text: t('tasks.media.videoFailed') });
      return;
    }
    // Clears the last outcome so that it does not stand beside the new upload's bar.
    setMessage(undefined);
    setPercent(0);
    const query: [string, string | undefined][] = [['session_id', store.get('session_id')]];
    if (props.taskId !== undefined) query.push(['task_id', props.taskId]);
    const transfer = await props.scope.guard(
      upload({
        url: uploadUrl(endpoints.fileUpload, query),
        parts: [['task_video', { fileName: file.name, data: file.data }]],
        onProgress: (sent, total) => props.scope.alive && setPercent(percentOf(sent, total)),
      }),
    );
    // Takes the bar away after success and failure alike, before the outcome is shown.
    setPercent(undefined);
    setMessage(videoOutcome(transfer.ok ? transfer.text : undefined, file.name));
  };

  return (
    <div class="upload-control">
      <button type="button" class="btn btn-outline btn-block" onClick={() => void choose()}>
        <Film size={20} /> {t('tasks.media.takeVideo')}
      </button>
      {percent !== undefined && <UploadBar percent={percent} label={t('tasks.media.videoUpload')} />}
      <p class="upload-message" aria-live="polite">
        {message?.kind === 'text' && message.text}
        {message?.kind === 'done' && (
          <>
            <strong>{message.name}</strong>{t('tasks.media.uploaded')}
          </>
        )}
      </p>
    </div>
  );
}
