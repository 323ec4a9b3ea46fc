/**
 * A money field: what is typed shows as "$ 1,250.50" (prefix "$ ", "." before cents, "," between
 * thousands), and the text is handed on as shown.
 */
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import IMask, { type InputMask } from 'imask';

type MoneyMask = InputMask<{ mask: string; lazy: boolean; blocks: { num: { mask: NumberConstructor; thousandsSeparator: string; radix: string; mapToRadix: string[]; scale: number; min: number } } }>;

export function MoneyField(props: { label: string; value: string; onChange: (shown: string) => void; placeholder: string }) {
  const input = useRef<HTMLInputElement>(null);
  const mask = useRef<MoneyMask | undefined>(undefined);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  // What the field last reported. Renders may lag behind typing, so a value coming back while the
  // person types is an echo of an earlier keystroke, never news: only an unfocused field takes one.
  const reported = useRef(props.value);

  // The mask is laid on before the field can take a key: typing that came first would be wiped by it.
  useLayoutEffect(() => {
    if (!input.current) return;
    const created = IMask(input.current, {
      mask: '$ num',
      lazy: true,
      blocks: { num: { mask: Number, thousandsSeparator: ',', radix: '.', mapToRadix: ['.'], scale: 2, min: 0 } },
    }) as MoneyMask;
    created.value = props.value;
    created.on('accept', () => {
      reported.current = created.value;
      onChange.current(created.value);
    });
    mask.current = created;
    return () => created.destroy();
  }, []);

  useEffect(() => {
    if (!mask.current || props.value === reported.current || document.activeElement === input.current) return;
    reported.current = props.value;
    mask.current.value = props.value;
  }, [props.value]);

  return (
    <label class="field">
      <span class="field-label">{props.label}</span>
      <input ref={input} type="text" inputMode="decimal" autocomplete="off" placeholder={props.placeholder} />
    </label>
  );
}
