/**
 * "Report": a person tells the operators about a task, a comment, a public profile or a conversation.
 * A reason from a short list and an optional note; the service keeps one report per person and item
 * and answers in words shown as a toast.
 */
import { useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { Flag } from 'lucide-preact';
import { isSuccess, messageOf, readOutcome, REPORT_NOTE_LIMIT, REPORT_REASONS, type ReportKind } from '../../../protocol/index.js';
import type { Scope } from './scope.js';
import { store } from './store.js';
import { Modal, toast } from './toolkit/index.js';

const titleOf = (kind: ReportKind) => t(`frame.report.${kind}`);

export function ReportDialog(props: { scope: Scope; kind: ReportKind; itemId: string; open: boolean; onClose: () => void }) {
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);

  const send = async (event: Event) => {
    event.preventDefault();
    if (reason === '') return void toast.error(t('frame.report.chooseReason'));
    setSending(true);
    const reply = await props.scope.ask('report_item', [
      ['session_id', store.get('session_id')], ['users_id', store.get('users_id')],
      ['kind', props.kind], ['item_id', props.itemId], ['reason', reason], ['note', note],
    ], readOutcome);
    setSending(false);
    if (!reply) return;
    if (!isSuccess(reply)) return void toast.error(messageOf(reply));
    props.onClose();
    setReason('');
    setNote('');
    void toast.success(messageOf(reply));
  };

  return (
    <Modal open={props.open} title={titleOf(props.kind)} onClose={props.onClose}>
      <form class="report-form" onSubmit={send}>
        <fieldset class="report-reasons">
          <legend class="muted">{t('frame.report.why')}</legend>
          {REPORT_REASONS.map((text) => (
            <label key={text} class="report-reason">
              <input type="radio" name="report-reason" value={text} checked={reason === text} onChange={() => setReason(text)} />
              <span>{t(`frame.report.reason.${text}`)}</span>
            </label>
          ))}
        </fieldset>
        <label class="report-note">
          <span class="muted">{t('frame.report.note')}</span>
          <textarea rows={3} maxLength={REPORT_NOTE_LIMIT} value={note} onInput={(e) => setNote((e.target as HTMLTextAreaElement).value)} />
        </label>
        <button type="submit" class="btn btn-primary btn-block" disabled={sending}>
          {t('frame.report.send')}
        </button>
      </form>
    </Modal>
  );
}

/** The small "Report" link that opens the dialog. */
export function ReportLink(props: { scope: Scope; kind: ReportKind; itemId: string; label?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" class="report-link" onClick={() => setOpen(true)}>
        <Flag size={14} aria-hidden="true" />
        {props.label ?? t('frame.report.link')}
      </button>
      <ReportDialog scope={props.scope} kind={props.kind} itemId={props.itemId} open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * The header bar's flag and its dialog, apart: the flag goes into the bar, the dialog into the screen.
 * Drawn inside the bar, the sheet would take on its white text and sit beneath the footer menu.
 */
export function useReportFlag(scope: Scope, kind: ReportKind, itemId: string) {
  const [open, setOpen] = useState(false);
  return {
    flag: (
      <button type="button" class="icon-btn" aria-label={titleOf(kind)} onClick={() => setOpen(true)}>
        <Flag size={20} />
      </button>
    ),
    dialog: <ReportDialog scope={scope} kind={kind} itemId={itemId} open={open} onClose={() => setOpen(false)} />,
  };
}
