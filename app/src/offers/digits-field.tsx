/** A text field under the leading digits rule: after every key release only its leading digits stay. */
import { leadingDigits } from './rules.js';

export function DigitsField(props: {
  label?: string;
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  placeholder?: string;
  name: string;
  class?: string;
}) {
  return (
    <input
      type="text"
      inputMode="numeric"
      class={props.class}
      name={props.name}
      aria-label={props.label ?? props.placeholder}
      placeholder={props.placeholder}
      maxLength={props.maxLength}
      autoComplete="off"
      value={props.value}
      onInput={(e) => props.onChange(e.currentTarget.value.slice(0, props.maxLength))}
      onKeyUp={(e) => props.onChange(leadingDigits(e.currentTarget.value))}
    />
  );
}
