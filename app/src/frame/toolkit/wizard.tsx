/**
 * Step-by-step forms. A wizard keeps the current step; each step checks itself before "Next" moves on.
 * The screen owns the checks and texts; this only draws the progress and the step.
 */
import type { ComponentChildren } from 'preact';
import { useDraft } from '../drafts.js';

export interface WizardControl {
  readonly step: number;
  readonly count: number;
  next(): void;
  back(): void;
  goTo(step: number): void;
}

/** With `draftName`, the step is kept as a draft too, so a reload comes back to it (see drafts.ts). */
export function useWizard(count: number, start = 0, draftName?: string): WizardControl {
  const [kept, setStep] = useDraft(draftName && `${draftName}:step`, start);
  const step = Math.min(count - 1, Math.max(0, kept));
  return {
    step,
    count,
    next: () => setStep((s) => Math.min(count - 1, s + 1)),
    back: () => setStep((s) => Math.max(0, s - 1)),
    goTo: (target) => setStep(Math.min(count - 1, Math.max(0, target))),
  };
}

export function WizardFrame(props: {
  wizard: WizardControl;
  /** The progress figure shown, when a screen gives its own (a per cent or a step text); null: no bar. */
  progress?: number | null;
  /** Writes the per cent inside the bar. */
  figure?: boolean;
  children: ComponentChildren;
  footer?: ComponentChildren;
}) {
  const percent = props.progress === undefined ? Math.round(((props.wizard.step + 1) / props.wizard.count) * 100) : props.progress;
  return (
    <div class="wizard">
      {percent !== null && (
        <div
          class={props.figure ? 'wizard-progress wizard-progress-figure' : 'wizard-progress'}
          role="progressbar"
          aria-valuenow={percent}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div class="wizard-progress-bar" style={{ width: `${percent}%` }} />
          {props.figure && <span class="wizard-progress-text">{`${percent}%`}</span>}
        </div>
      )}
      <div class="wizard-step">{props.children}</div>
      {props.footer && <div class="wizard-footer">{props.footer}</div>}
    </div>
  );
}
