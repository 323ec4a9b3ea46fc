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

/**
 * Shown in three cases: a file name with the wrong ending, a transfer that failed, and a reply
 * that readOutcome could not read.
 */
export const VIDEO_FAILED = 'Unable to upload Supported video mp4, mov, gif, ogg';
/**
 * Matches only the end of the name and ignores case, so "CLIP.MP4" passes and "clip.mp4.txt" does
 * not.
 */
const VIDEO_NAME = /\.(mp4|mov|gif|ogg)$/i;
/**
 * Given to the file chooser, while VIDEO_NAME tests the chosen name afterwards. A new format has
 * to be added to both, or one of them will still turn it away.
 */
const VIDEO_ACCEPT = 'video/mp4,video/quicktime,image/gif,video/ogg,.mp4,.mov,.gif,.ogg';
const PICTURE_FAILED = 'The picture could not be uploaded. Please try again.';

/**
 * Expects bare base64, the form in which the camera result and the stored imageData are held. Text
 * that already has the prefix would get it twice.
 */
export function jpegDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/**
 * Undefined means no picture was taken, and the user has already been told through the dialog, so
 * callers just stop without a message of their own.
 */
async function takePicture(scope: Scope, options: typeof POSTING_PICTURE): Promise<string | undefined> {
  const result = await scope.guard(devices().camera.takePicture(options));
  if (result.ok) return result.base64;
  await alertDialog(`Failed because: ${result.message}`);
  return undefined;
}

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
      {props.text} <span class="muted">(not required)</span>
      <span class="media-note">{props.note}</span>
    </p>
  );
}

/** The posting wizard's step 3. */
export function PostingMedia({ scope }: { scope: Scope }) {
  // The function form reads the store on the first render only, so coming back to this step shows
  // the picture chosen earlier.
  const [picture, setPicture] = useState(() => store.get('imageData'));
  const choose = async () => {
    const base64 = await takePicture(scope, POSTING_PICTURE);
    if (base64 === undefined) return;
    // The store copy is what postTaskFields later sends as task_picture; the state copy redraws
    // the preview. Both must change together, or the user would see one picture and post another.
    store.set('imageData', base64);
    setPicture(base64);
  };
  return (
    <>
      <h2 class="step-question">Upload pictures or video.</h2>
      <section class="media-block">
        <Intro text="Use images to describe your task." note="Supported files png, jpg, jpeg." />
        <button type="button" class="btn btn-outline btn-block" onClick={() => void choose()}>
          <Camera size={20} /> Take/Upload a Picture
        </button>
        {picture !== undefined && <img class="task-picture-preview" src={jpegDataUrl(picture)} alt="Picture of the task" />}
      </section>
      <section class="media-block">
        <Intro text="Use videos to describe your task." note="Supported files mp4, mov, gif, ogg." />
        <VideoUpload scope={scope} />
      </section>
    </>
  );
}

/** The editing screen's step 3. */
export function EditingMedia(props: { scope: Scope; currentPicture: string | undefined }) {
  return (
    <>
      <h2 class="step-question">Upload pictures or video</h2>
      <section class="media-block">
        <Intro text="Use images to describe your task" note="Supported files png, jpg, jpeg" />
        <PictureUpload scope={props.scope} current={props.currentPicture} />
      </section>
      <section class="media-block">
        <Intro text="Use videos to describe your task" note="Supported files mp4, mov, gif, ogg" />
        <VideoUpload scope={props.scope} taskId={store.get('task_id')} />
      </section>
    </>
  );
}

/** A new photo for the task being edited, uploaded at once; the service's words show as they come. */
function PictureUpload(props: { scope: Scope; current: string | undefined }) {
  // The prop only seeds the state, so the current picture has to be known by the first render. It
  // goes straight into the image's src, unlike a new photo, which is wrapped by jpegDataUrl first.
  const [thumbnail, setThumbnail] = useState(props.current);
  const [percent, setPercent] = useState(0);
  const [message, setMessage] = useState('');

  const choose = async () => {
    const base64 = await takePicture(props.scope, EDITING_PICTURE);
    if (base64 === undefined) return;
    // The new photo shows before the upload starts and stays there if it fails; the message line
    // alone tells the outcome.
    setThumbnail(jpegDataUrl(base64));
    setPercent(0);
    setMessage('Uploading in progress...');
    const transfer = await props.scope.guard(
      upload({
        url: uploadUrl(endpoints.uploadBlob, [['session_id', store.get('session_id')], ['task_id', store.get('task_id')]]),
        parts: [['task_picture', jpegDataUrl(base64)], ['session_id', store.get('session_id') ?? '']],
        // The guard wraps the upload's promise, not this callback, so the callback tests alive
        // itself before touching state.
        onProgress: (sent, total) => props.scope.alive && setPercent(percentOf(sent, total)),
      }),
    );
    // A completed transfer shows the reply text unparsed, so a refusal by the service also appears
    // here as its own words. PICTURE_FAILED covers only a failed transfer.
    setMessage(transfer.ok ? transfer.text : PICTURE_FAILED);
  };

  return (
    <div class="upload-control">
      <button type="button" class="btn btn-outline btn-block" onClick={() => void choose()}>
        <Camera size={20} /> Take/Upload a Picture
      </button>
      <div class="upload-row">
        {thumbnail ? <img class="picture-thumb" src={thumbnail} alt="Picture of the task" width={35} height={35} /> : <span class="picture-thumb picture-thumb-empty"><ImageIcon size={18} /></span>}
        <UploadBar percent={percent} label="Picture upload" />
      </div>
      <p class="upload-message" aria-live="polite">{message}</p>
    </div>
  );
}

/**
 * The done case carries the file name instead of a finished sentence, so the view can set the name
 * in bold.
 */
type VideoMessage = { readonly kind: 'text'; readonly text: string } | { readonly kind: 'done'; readonly name: string };

/** What the message area shows for a finished video upload. */
export function videoOutcome(text: string | undefined, name: string): VideoMessage {
  // The caller passes undefined when the transfer itself failed, so there is no reply to read.
  if (text === undefined) return { kind: 'text', text: VIDEO_FAILED };
  const reply = readOutcome(text);
  if (!reply) return { kind: 'text', text: VIDEO_FAILED };
  // Only the boolean true counts as success. A reply with success false and msg "Too large" shows
  // "Too large"; without a usable msg it falls to the general sentence below.
  if (reply.success === true) return { kind: 'done', name };
  if (typeof reply.msg === 'string' && reply.msg !== '') return { kind: 'text', text: reply.msg };
  return { kind: 'text', text: 'An error occurred and the upload failed.' };
}

export function VideoUpload(props: { scope: Scope; taskId?: string }) {
  // Undefined hides the bar, while 0 shows it empty, so the two must not be swapped.
  const [percent, setPercent] = useState<number | undefined>(undefined);
  const [message, setMessage] = useState<VideoMessage | undefined>(undefined);

  const choose = async () => {
    const file = await props.scope.guard(devices().files.choose({ accept: VIDEO_ACCEPT }));
    // With no file chosen, the message from an earlier upload stays as it was.
    if (!file) return;
    // Tested before any state is reset or data sent, so a wrong file never brings up the progress
    // bar.
    if (!VIDEO_NAME.test(file.name)) {
      setMessage({ kind: 'text', text: VIDEO_FAILED });
      return;
    }
    setMessage(undefined);
    setPercent(0);
    const query: [string, string | undefined][] = [['session_id', store.get('session_id')]];
    // The task id decides where the video belongs. The editing screen passes it; the posting
    // wizard leaves it out, and then the query holds the session id alone.
    if (props.taskId !== undefined) query.push(['task_id', props.taskId]);
    const transfer = await props.scope.guard(
      upload({
        url: uploadUrl(endpoints.fileUpload, query),
        parts: [['task_video', { fileName: file.name, data: file.data }]],
        onProgress: (sent, total) => props.scope.alive && setPercent(percentOf(sent, total)),
      }),
    );
    // Runs after success and failure alike, so the bar gives way to the outcome message in both
    // cases.
    setPercent(undefined);
    setMessage(videoOutcome(transfer.ok ? transfer.text : undefined, file.name));
  };

  return (
    <div class="upload-control">
      <button type="button" class="btn btn-outline btn-block" onClick={() => void choose()}>
        <Film size={20} /> Take/Upload a Video
      </button>
      {percent !== undefined && <UploadBar percent={percent} label="Video upload" />}
      <p class="upload-message" aria-live="polite">
        {message?.kind === 'text' && message.text}
        {message?.kind === 'done' && (
          <>
            <strong>{message.name}</strong> successfully uploaded.
          </>
        )}
      </p>
    </div>
  );
}
