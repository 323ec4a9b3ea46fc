/**
 * The form the three milestone payment screens share: the task's title, an amount, a message and one
 * button at the bottom. A refused or unanswered submit leaves the form as it is (the frame tells why).
 */
import { useState } from 'preact/hooks';
import { DollarSign } from 'lucide-preact';
import { isSuccess, messageOf, readOutcome, type Field } from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import { Header, toast } from '../frame/toolkit/index.js';
import './payments.css';
import { t } from '../i18n/index.js';
import words from '../i18n/catalogues/en/later-payments.js';

export const AMOUNT_REQUIRED = words['payments.milestone.amountRequired'];

/** The amount as typed when it reads as a number; anything else counts as empty. */
export function amountText(text: string): string {
  // Surrounding spaces go first, so " 12.5 " gives "12.5". "12." and ".5" also pass as they are,
  // while ".", "-5", "1e3", "1,000" and an empty text give ''.
  const trimmed = text.trim();
  return /^(\d+(\.\d*)?|\.\d+)$/.test(trimmed) ? trimmed : '';
}

/** Sends a payment form; on success the list opens again once the toast has gone. */
export async function submitPayment(scope: Scope, submit: { cmd: string; fields: readonly Field[]; amount: string; returnTo: string }): Promise<void> {
  // The amount serves only as a gate here: what is sent is whatever fields holds, unchanged. "0"
  // passes, because the check looks at the form of the text and not at its size.
  if (amountText(submit.amount) === '') {
    // Not awaited, so the caller gets control back at once and the button works again while the
    // toast is still up.
    void toast.error(t('payments.milestone.amountRequired'));
    return;
  }
  const transfer = await scope.send(submit.cmd, submit.fields);
  if (!transfer.ok) return;
  const reply = readOutcome(transfer.text);
  if (!reply || !isSuccess(reply)) return;
  // Awaiting the toast also keeps this promise pending, so the form's button stays disabled until
  // the list opens and a second tap cannot send the same payment again.
  await scope.guard(toast.success(messageOf(reply)));
  open(submit.returnTo);
}

export interface MilestoneFormProps {
  readonly title: string;
  readonly back: string;
  readonly heading: string;
  /**
   * The caller owns amount and message; the inputs show them and hand typed text back through
   * onAmount and onMessage. A screen that leaves those callbacks out should set readOnly, as
   * typing would otherwise not reach the caller's state.
   */
  readonly amount: string;
  readonly message: string;
  readonly onAmount?: (text: string) => void;
  readonly onMessage?: (text: string) => void;
  readonly readOnly?: boolean;
  readonly note?: string;
  readonly button: string;
  /**
   * The button stays disabled until this promise settles, so it must cover the whole submit and
   * not just its start.
   */
  readonly onSubmit: () => Promise<void>;
}

export function MilestoneForm(props: MilestoneFormProps) {
  const [sending, setSending] = useState(false);
  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (sending) return;
    setSending(true);
    await props.onSubmit();
    setSending(false);
  };
  return (
    <div class="screen milestone-screen">
      <Header title={props.title} back={props.back} />
      <form class="content milestone-form" onSubmit={(e) => void submit(e)} noValidate>
        <h2 class="milestone-heading">{props.heading}</h2>
        <label class="field">
          <span class="field-label">{t('payments.milestone.amount')}</span>
          <span class="input-with-icon">
            <DollarSign size={18} class="input-icon" aria-hidden="true" />
            <input
              type="number"
              name="amount"
              inputMode="decimal"
              step="0.01"
              min="0"
              placeholder={t('payments.milestone.budget')}
              value={props.amount}
              disabled={props.readOnly}
              onInput={(e) => props.onAmount?.(e.currentTarget.value)}
            />
          </span>
        </label>
        {props.note && <p class="milestone-note">{props.note}</p>}
        <label class="field">
          <span class="field-label">{t('payments.milestone.message')}</span>
          <textarea
            name="message"
            rows={5}
            maxLength={1000}
            placeholder={t('payments.milestone.message')}
            value={props.message}
            disabled={props.readOnly}
            onInput={(e) => props.onMessage?.(e.currentTarget.value)}
          />
        </label>
        <div class="milestone-footer">
          <button type="submit" class="btn btn-primary btn-block btn-lg" disabled={sending}>
            {props.button}
          </button>
        </div>
      </form>
    </div>
  );
}
