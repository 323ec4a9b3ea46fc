/**
 * The picture step's field: tapping the area chooses a picture, which goes to the service at once and
 * opens in the cropper; confirming the frame sends the crop and shows it here. The step needs none.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { t } from '../../i18n/index.js';
import { Camera, Minus, Plus, RefreshCw } from 'lucide-preact';
import { overlay, toast } from '../../frame/toolkit/index.js';
import type { MountedCropper } from './cropper.js';
import { cropPicture, pictureAddress, savePicture, type SavedPicture } from './picture-upload.js';
import type { Signup } from './use-signup.js';

/**
 * Narrows the result to its successful branch, so the dialog can use name, address and size
 * without testing `ok` again.
 */
type Saved = Extract<SavedPicture, { ok: true }>;

export function PictureField({ signup }: { signup: Signup }) {
  const chooser = useRef<HTMLInputElement>(null);
  // Doubles as the dialog's switch: a saved picture opens the cropper, undefined closes it. The
  // picture on show comes from `signup.inputs` instead, so cancelling a new choice leaves the
  // earlier crop in place.
  const [saved, setSaved] = useState<Saved | undefined>(undefined);
  const { pictureUrl } = signup.inputs;

  const choose = async (file: File | undefined) => {
    // The file list is empty when the user backs out of the chooser; nothing is uploaded then.
    if (!file) return;
    overlay.show();
    const result = await signup.scope.guard(savePicture(file));
    overlay.hide();
    // Clears the input because a browser fires no change event when the same file is picked twice.
    // Without this, choosing a picture again after cancelling its crop would do nothing.
    if (chooser.current) chooser.current.value = '';
    if (!result.ok) {
      void toast.error(result.msg);
      return;
    }
    setSaved(result);
  };

  // Closes the dialog and records the crop. `imageName` is what `registerFields` later sends;
  // `pictureUrl` serves only the preview.
  const cropped = (name: string, url: string) => {
    setSaved(undefined);
    signup.update({ imageName: name, pictureUrl: pictureAddress(url) });
  };

  return (
    <div class="picture-step">
      <button type="button" class="picture-area" onClick={() => chooser.current?.click()} aria-label={t('accounts.signup.choosePicture')}>
        {pictureUrl ? (
          <img src={pictureUrl} alt={t('accounts.signup.yourPicture')} class="picture-preview" />
        ) : (
          <span class="picture-empty">
            <Camera size={40} />
            <span>{t('accounts.signup.tapPicture')}</span>
          </span>
        )}
      </button>
      {pictureUrl && (
        <button type="button" class="btn btn-ghost" onClick={() => chooser.current?.click()}>
          <RefreshCw size={18} /> Choose another picture
        </button>
      )}
      <p class="step-note">{t('accounts.signup.pictureNote')}</p>
      <input
        ref={chooser}
        type="file"
        accept="image/*"
        class="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(e) => void choose(e.currentTarget.files?.[0])}
      />
      {saved && <CropperDialog signup={signup} picture={saved} onCancel={() => setSaved(undefined)} onCropped={cropped} />}
    </div>
  );
}

function CropperDialog(props: { signup: Signup; picture: Saved; onCancel: () => void; onCropped: (name: string, url: string) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const cropper = useRef<MountedCropper | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const [sending, setSending] = useState(false);
  const { picture } = props;

  // The cropper module is loaded when the dialog first opens. `open` covers a dialog closed before
  // the load ends: the late callback then stops, and no cropper is mounted that the cleanup has
  // already missed.
  useEffect(() => {
    let open = true;
    void import('./cropper.js').then(({ mountCropper }) => {
      if (!open || !host.current) return;
      // The picture's own size is passed along because the crop is reported in its pixels, not the
      // screen's. A picture 2000 wide drawn at 500 has a scale of 4, so a frame 300 wide and 50
      // from its left edge gives x = 200 and width = 1200.
      cropper.current = mountCropper(host.current, pictureAddress(picture.url), { width: picture.width, height: picture.height });
      // Enables the zoom and confirm buttons, which have nothing to act on until the cropper is
      // mounted.
      setReady(true);
    });
    return () => {
      open = false;
      cropper.current?.destroy();
    };
  }, []);

  // Sends the saved picture's name and the frame's box rather than image data, since the picture
  // was already uploaded when it was chosen.
  const confirm = async () => {
    const box = cropper.current?.crop();
    if (!box) return;
    setSending(true);
    const result = await props.signup.scope.guard(cropPicture(picture.name, box));
    setSending(false);
    // On failure the dialog stays open with the frame where it was, so the user can confirm again
    // or cancel.
    if (!result.ok) {
      void toast.error(result.msg);
      return;
    }
    // Hands over the name and address from the crop's result, not those of the uploaded picture.
    // The parent then clears `saved`, which unmounts this dialog and destroys the cropper.
    props.onCropped(result.name, result.url);
  };

  return (
    <div class="cropper-scrim" role="dialog" aria-modal="true" aria-label={t('accounts.signup.crop')}>
      <div class="cropper-sheet">
        <h2 class="cropper-title">{t('accounts.signup.cropHeading')}</h2>
        <div class="cropper-host" ref={host} />
        <div class="cropper-zoom">
          <button type="button" class="icon-btn" aria-label={t('accounts.signup.zoomOut')} disabled={!ready} onClick={() => cropper.current?.zoom(-0.1)}>
            <Minus size={22} />
          </button>
          <button type="button" class="icon-btn" aria-label={t('accounts.signup.zoomIn')} disabled={!ready} onClick={() => cropper.current?.zoom(0.1)}>
            <Plus size={22} />
          </button>
        </div>
        <div class="cropper-actions">
          <button type="button" class="btn btn-ghost btn-lg" onClick={props.onCancel}>
            {t('accounts.signup.cancel')}
          </button>
          <button type="button" class="btn btn-primary btn-lg" disabled={!ready || sending} onClick={() => void confirm()}>
            {t('accounts.signup.usePicture')}
          </button>
        </div>
      </div>
    </div>
  );
}
