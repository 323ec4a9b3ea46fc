/** Confirm and alert dialogs (one at a time, answered by a promise) and the modal sheet. */
import type { ComponentChildren } from 'preact';
import { t } from '../../i18n/index.js';
import { X } from 'lucide-preact';
import { observable, useObservable } from './observable.js';

interface DialogState {
  readonly text: string;
  readonly title?: string;
  readonly okLabel: string;
  readonly cancelLabel?: string;
  /**
   * Closes the dialog and settles the promise its opener is waiting on; the buttons, a newer
   * dialog and closeDialogs all end a dialog through it.
   */
  readonly answer: (ok: boolean) => void;
}

const current = observable<DialogState | undefined>(undefined);

function ask(state: Omit<DialogState, 'answer'>): Promise<boolean> {
  // A dialog still open is answered false before the new one takes the single slot; otherwise its
  // opener would wait forever. Two confirms in a row: the first resolves false, the second shows.
  current.get()?.answer(false);
  return new Promise((resolve) => {
    current.set({
      ...state,
      answer: (ok) => {
        current.set(undefined);
        resolve(ok);
      },
    });
  });
}

/**
 * Resolves true only when the OK button is pressed. Cancel, a newer dialog and closeDialogs all
 * give false, so callers can treat false as "do nothing".
 */
export function confirmDialog(
  text: string,
  options: { title?: string; okLabel?: string; cancelLabel?: string } = {},
): Promise<boolean> {
  return ask({ text, title: options.title, okLabel: options.okLabel ?? t('frame.dialog.ok'), cancelLabel: options.cancelLabel ?? t('frame.dialog.cancel') });
}

/**
 * Leaves cancelLabel unset, so only the OK button is drawn. It also resolves when the dialog is
 * closed or replaced, so its end doesn't prove the text was acknowledged.
 */
export async function alertDialog(text: string, options: { title?: string; okLabel?: string } = {}): Promise<void> {
  await ask({ text, title: options.title, okLabel: options.okLabel ?? t('frame.dialog.ok') });
}

/**
 * Does nothing when no dialog is open. The shell calls it as each screen mounts, so a question
 * left by the previous screen resolves false.
 */
export function closeDialogs(): void {
  current.get()?.answer(false);
}

export function DialogLayer() {
  const dialog = useObservable(current);
  if (!dialog) return null;
  return (
    <div class="scrim" role="presentation">
      <div class="dialog" role="alertdialog" aria-modal="true" aria-label={dialog.title ?? dialog.text}>
        {dialog.title && <h2 class="dialog-title">{dialog.title}</h2>}
        <p class="dialog-text">{dialog.text}</p>
        <div class="dialog-actions">
          {dialog.cancelLabel && (
            <button type="button" class="btn btn-ghost" onClick={() => dialog.answer(false)}>
              {dialog.cancelLabel}
            </button>
          )}
          <button type="button" class="btn btn-primary" onClick={() => dialog.answer(true)}>
            {dialog.okLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Independent of the dialog slot above: the parent owns `open`, closing only calls onClose, and
 * closeDialogs leaves it up.
 */
export function Modal(props: { open: boolean; title?: string; onClose: () => void; children: ComponentChildren }) {
  if (!props.open) return null;
  // The target check lets only a click on the backdrop itself close the sheet; clicks inside
  // bubble up with another target.
  return (
    <div class="scrim" onClick={(e) => e.target === e.currentTarget && props.onClose()}>
      <div class="modal" role="dialog" aria-modal="true" aria-label={props.title}>
        <div class="modal-head">
          {props.title && <h2 class="modal-title">{props.title}</h2>}
          <button type="button" class="icon-btn" aria-label={t('frame.dialog.close')} onClick={props.onClose}>
            <X size={22} />
          </button>
        </div>
        <div class="modal-body">{props.children}</div>
      </div>
    </div>
  );
}
