/**
 * The profile picture with its camera control: choosing a file uploads it at once, with a progress bar
 * and a message line that tells how it ended.
 */
import { Camera } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { endpoints, textOf, type JsonObject } from '../../../protocol/index.js';
import { devices } from '../frame/device/index.js';
import type { Scope } from '../frame/scope.js';
import { store } from '../frame/store.js';
import { percentOf, upload, uploadUrl } from '../frame/uploads.js';
import { UploadBar } from '../tasks/task-media.js';
import { profilePictureUrl } from './profile-view.js';

export const UNABLE_TO_UPLOAD = 'Unable to upload file';
export const UPLOAD_FAILED = 'An error occurred and the upload failed.';

/** How an upload ended, as the message line tells it. */
export type UploadEnd =
  | { readonly kind: 'uploaded'; readonly fileName: string; readonly picture: string }
  | { readonly kind: 'message'; readonly text: string; readonly refresh: boolean };

/**
 * The first match wins. {success: true, msg: 'ok'} counts as uploaded and its words are dropped,
 * {msg: 'Kept'} shows "Kept" and asks for a refresh, and {success: false} falls through to the
 * general failure text. An undefined replyText stands for a transfer that failed.
 */
export function uploadEnd(fileName: string, replyText: string | undefined): UploadEnd {
  if (replyText === undefined) return { kind: 'message', text: UNABLE_TO_UPLOAD, refresh: false };
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return { kind: 'message', text: UNABLE_TO_UPLOAD, refresh: false };
  }
  // JSON.parse also accepts bare values such as null or 3, and reading a property of null would
  // throw.
  if (typeof reply !== 'object' || reply === null) return { kind: 'message', text: UNABLE_TO_UPLOAD, refresh: false };
  const answer = reply as JsonObject;
  // The comparison is strict, so the text "true" is no success. A reply without file_picture gives
  // an empty picture, which the caller must check before showing it.
  if (answer.success === true) return { kind: 'uploaded', fileName, picture: textOf(answer.file_picture) };
  if (answer.msg !== undefined && answer.msg !== null) return { kind: 'message', text: textOf(answer.msg), refresh: true };
  return { kind: 'message', text: UPLOAD_FAILED, refresh: false };
}

function UploadMessage(props: { end: UploadEnd | undefined }) {
  const end = props.end;
  return (
    <p class="upload-message profile-upload-message" role="status">
      {end?.kind === 'uploaded' ? (
        <>
          <b>{end.fileName}</b> successfully uploaded.
        </>
      ) : (
        end?.text ?? ''
      )}
    </p>
  );
}

export function ProfilePicture(props: {
  scope: Scope;
  path: string;
  /** The service answered with words and no success: the screen reads the profile again. */
  onRefresh: () => void;
}) {
  // Undefined means that no upload is running; 0 is a real value and shows the bar at its start.
  const [percent, setPercent] = useState<number | undefined>(undefined);
  const [end, setEnd] = useState<UploadEnd | undefined>(undefined);
  // While set, this path wins over props.path in the image address.
  const [uploaded, setUploaded] = useState<string | undefined>(undefined);

  const choose = async () => {
    const file = await props.scope.guard(devices().files.choose({ accept: 'image/*' }));
    // Leaving before the resets below keeps the previous message when no file was chosen.
    if (!file) return;
    setEnd(undefined);
    setPercent(0);
    const transfer = await props.scope.guard(
      upload({
        url: uploadUrl(endpoints.command, [
          ['cmd', 'profile_pic_upload'],
          ['users_id', store.get('users_id')],
          ['session_id', store.get('session_id')],
        ]),
        parts: [['file_picture', { fileName: file.name, data: file.data }]],
        // The callback runs during the transfer, outside the guard, so it asks for itself whether
        // the screen is still alive before touching state.
        onProgress: (sent, total) => props.scope.alive && setPercent(percentOf(sent, total)),
      }),
    );
    // Cleared before the outcome is looked at, so the bar goes away after a failed transfer too.
    setPercent(undefined);
    const ended = uploadEnd(file.name, transfer.ok ? transfer.text : undefined);
    setEnd(ended);
    // Shown at once: the new picture is what the person expects to see after "successfully uploaded".
    if (ended.kind === 'uploaded' && ended.picture !== '') setUploaded(ended.picture);
    if (ended.kind === 'message' && ended.refresh) {
      // Without this, the picture of an earlier upload would keep hiding the path that the
      // profile, read afresh, brings through props.path.
      setUploaded(undefined);
      props.onRefresh();
    }
  };

  return (
    <div class="profile-picture-block">
      <div class="profile-picture-frame">
        <img class="profile-picture" src={profilePictureUrl(uploaded ?? props.path)} alt="Profile picture" />
        <button type="button" class="profile-camera" aria-label="Change picture" onClick={() => void choose()}>
          <Camera size={20} />
        </button>
      </div>
      {percent !== undefined && <UploadBar percent={percent} label="Upload progress" />}
      <UploadMessage end={end} />
    </div>
  );
}
