/**
 * A searchable multi-select (tom-select) over a native select. Labels are shown as text: tom-select
 * escapes what it renders. The native select stays in the page, hidden, and tom-select keeps the chosen
 * entries in it.
 */
import { useEffect, useRef } from 'preact/hooks';
import TomSelect from 'tom-select/base';
import RemoveButton from 'tom-select/plugins/remove_button/plugin.js';
import 'tom-select/dist/css/tom-select.css';
import type { OptionEntry } from '../../../../protocol/index.js';

TomSelect.define('remove_button', RemoveButton);

export function MultiSelect(props: {
  label: string;
  options: readonly OptionEntry[];
  value: readonly string[];
  onChange: (values: string[]) => void;
  placeholder?: string;
}) {
  const select = useRef<HTMLSelectElement>(null);
  const widget = useRef<TomSelect | undefined>(undefined);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;

  useEffect(() => {
    if (!select.current) return;
    const control = new TomSelect(select.current, {
      plugins: ['remove_button'],
      maxOptions: 200,
      hideSelected: true,
      closeAfterSelect: true,
      placeholder: props.placeholder,
      onChange: () => onChange.current([...(control.getValue() as string[])]),
    });
    widget.current = control;
    return () => control.destroy();
  }, []);

  // Options may arrive after the widget was made (the skills list comes from the service).
  useEffect(() => {
    const control = widget.current;
    if (!control) return;
    control.clearOptions();
    control.addOptions(props.options.map((o) => ({ value: o.value, text: o.label })));
    control.setValue([...props.value], true);
    control.refreshOptions(false);
  }, [props.options]);

  return (
    <label class="field multi-select">
      <span class="field-label">{props.label}</span>
      {/* Its options belong to tom-select, which keeps the chosen ones in it. */}
      <select ref={select} multiple aria-label={props.label} />
    </label>
  );
}
