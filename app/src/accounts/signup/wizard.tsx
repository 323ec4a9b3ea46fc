/**
 * The frame of both sign-up wizards: one step at a time under the "Sign up" header, a progress bar
 * from the second step on, "Back" and "Next" (or "Done" on the last step) at the bottom. "Next" runs
 * the step's checks and moves on only when they pass; the keyboard's go key does the same.
 */
import type { ComponentChildren } from 'preact';
import { t } from '../../i18n/index.js';
import { useState } from 'preact/hooks';
import { ChevronLeft, ChevronRight } from 'lucide-preact';
import { Header, useWizard } from '../../frame/toolkit/index.js';

export interface SignupStep {
  readonly heading: string;
  /** Per cent shown from the second step on; none on the first. */
  readonly progress?: number;
  readonly body: ComponentChildren;
  /** True when the step may move on; a failing check has shown its toast. */
  readonly check?: () => boolean | Promise<boolean>;
}

const FORM_ID = 'signup-step-form';

export function SignupWizard(props: { steps: readonly SignupStep[]; onDone: () => Promise<void> }) {
  const wizard = useWizard(props.steps.length);
  const [busy, setBusy] = useState(false);
  const step = props.steps[wizard.step]!;
  const last = wizard.step === props.steps.length - 1;

  const next = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      const passed = step.check ? await step.check() : true;
      if (!passed) return;
      if (last) await props.onDone();
      else wizard.next();
    } finally {
      setBusy(false);
    }
  };

  return (
    <div class="screen signup-screen">
      <Header title={t('accounts.signup.title')} back="index" />
      <main class="content signup-content">
        {step.progress !== undefined && (
          <div class="signup-progress">
            <div class="wizard-progress" role="progressbar" aria-valuenow={step.progress} aria-valuemin={0} aria-valuemax={100}>
              <div class="wizard-progress-bar" style={{ width: `${step.progress}%` }} />
            </div>
            <span class="signup-percent">{step.progress}%</span>
          </div>
        )}
        <form id={FORM_ID} class="signup-step" key={wizard.step} onSubmit={(e) => void next(e)} noValidate>
          <h2 class="signup-heading">{step.heading}</h2>
          {step.body}
        </form>
      </main>
      <footer class="signup-footer">
        {wizard.step > 0 && (
          <button type="button" class="btn btn-outline btn-lg" onClick={wizard.back}>
            <ChevronLeft size={20} /> {t('accounts.signup.back')}
          </button>
        )}
        <button type="submit" form={FORM_ID} class="btn btn-primary btn-lg" disabled={busy}>
          {last ? t('accounts.signup.done') : (
            <>
              {t('accounts.signup.next')} <ChevronRight size={20} />
            </>
          )}
        </button>
      </footer>
    </div>
  );
}

/** A labelled text input of a step. */
export function TextField(props: {
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  name?: string;
  placeholder?: string;
  autocomplete?: string;
  inputMode?: 'email' | 'text' | 'tel';
  onKeyUp?: (value: string) => void;
  onBlur?: () => void;
  autoFocus?: boolean;
}) {
  return (
    <label class="field">
      <span class="field-label">{props.label}</span>
      <input
        // E-mail fields are text fields with the e-mail keyboard: browsers would trim them, and the
        // service is asked about the address as typed.
        type={(props.type === 'email' ? 'text' : (props.type ?? 'text')) as 'text'}
        name={props.name}
        placeholder={props.placeholder ?? props.label}
        autocomplete={props.autocomplete}
        inputMode={props.inputMode}
        autoCapitalize={props.type === 'email' || props.type === 'password' ? 'none' : undefined}
        value={props.value}
        autoFocus={props.autoFocus}
        onInput={(e) => props.onInput(e.currentTarget.value)}
        onKeyUp={props.onKeyUp && ((e) => props.onKeyUp?.(e.currentTarget.value))}
        onBlur={props.onBlur}
      />
    </label>
  );
}
