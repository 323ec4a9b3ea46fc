/**
 * A date field: shows the chosen day as MM/DD/YYYY (or its placeholder) and opens the device's own date
 * picker (the wheel on a phone) limited to the earliest and latest day allowed. The native control lies
 * over the shown text, so a tap reaches it directly.
 */
import { useRef } from 'preact/hooks';
import { CalendarDays } from 'lucide-preact';

/** A local calendar day as YYYY-MM-DD. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "MM/DD/YYYY" of an ISO day; empty for anything else. */
export function usDayText(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return match ? `${match[2]}/${match[3]}/${match[1]}` : '';
}

/** The ISO day of "MM/DD/YYYY"; empty for anything else. */
export function isoOfUsDay(text: string): string {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  return match ? `${match[3]}-${match[1]!.padStart(2, '0')}-${match[2]!.padStart(2, '0')}` : '';
}

/** The same calendar day a number of years on. */
export function yearsOn(iso: string, years: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return isoDay(new Date((y ?? 0) + years, (m ?? 1) - 1, d ?? 1));
}

export function DateField(props: {
  label: string;
  /** MM/DD/YYYY or empty. */
  value: string;
  onChange: (usDay: string) => void;
  placeholder: string;
  /** Earliest and latest ISO days offered. */
  min: string;
  max: string;
  disabled?: boolean;
  hint?: string;
}) {
  const picker = useRef<HTMLInputElement>(null);
  const openPicker = () => {
    try {
      picker.current?.showPicker?.();
    } catch {
      // Not every browser opens it on demand; the control itself still takes the tap.
    }
  };
  return (
    <div class={props.disabled ? 'field date-field date-field-disabled' : 'field date-field'}>
      <span class="field-label">{props.label}</span>
      <span class="date-field-box">
        <input type="text" class="date-field-text" readOnly tabIndex={-1} aria-hidden="true" value={props.value} placeholder={props.placeholder} />
        <CalendarDays class="date-field-icon" size={20} aria-hidden="true" />
        <input
          ref={picker}
          type="date"
          class="date-field-native"
          lang="en-US"
          aria-label={props.label}
          min={props.min}
          max={props.max}
          disabled={props.disabled}
          value={isoOfUsDay(props.value)}
          onClick={openPicker}
          onChange={(e) => props.onChange(usDayText(e.currentTarget.value))}
        />
      </span>
      {props.hint && <span class="field-hint">{props.hint}</span>}
    </div>
  );
}
