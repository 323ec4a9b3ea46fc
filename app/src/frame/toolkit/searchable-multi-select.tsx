/**
 * A searchable multi-select over an option list: type to narrow, tap to choose, chips to remove. Labels
 * are always shown as text (the widget escapes them).
 */
import { useEffect, useRef } from 'preact/hooks';
import { t } from '../../i18n/index.js';
import TomSelect from 'tom-select/base';
import checkboxOptions from 'tom-select/plugins/checkbox_options/plugin.js';
import removeButton from 'tom-select/plugins/remove_button/plugin.js';
import 'tom-select/dist/css/tom-select.css';
import type { OptionEntry } from '../../../../protocol/index.js';

// The base build of Tom Select comes without plugins, so both are registered by name before a
// widget asks for them.
TomSelect.define('checkbox_options', checkboxOptions);
TomSelect.define('remove_button', removeButton);

export function SearchableMultiSelect(props: {
  options: readonly OptionEntry[];
  label: string;
  placeholder?: string;
  onChange: (values: string[]) => void;
}) {
  const element = useRef<HTMLSelectElement>(null);
  const onChange = useRef(props.onChange);
  // The widget is built once per options array, so its callback goes through this ref to reach the
  // handler of the latest render.
  onChange.current = props.onChange;

  // Compares the options by identity: a new array, even with equal entries, rebuilds the widget
  // and resets the choice to the entries marked `selected`. Callers should keep the array stable
  // between renders.
  useEffect(() => {
    if (!element.current) return;
    const widget = new TomSelect(element.current, {
      options: props.options.map((o) => ({ value: o.value, text: o.label })),
      items: props.options.filter((o) => o.selected).map((o) => o.value),
      maxItems: null,
      plugins: { checkbox_options: {}, remove_button: { title: t('frame.select.remove') } },
      placeholder: props.placeholder ?? t('frame.select.search'),
      hidePlaceholder: true,
      closeAfterSelect: false,
      searchField: ['text'],
      render: { no_results: () => `<div class="no-results">${t('frame.select.none')}</div>` },
      // Hands on an array in each case: '' becomes [], 'a' becomes ['a'], and an array passes
      // unchanged.
      onChange: (values: string | string[]) => onChange.current(Array.isArray(values) ? values : values === '' ? [] : [values]),
    });
    // Runs before the next build and on unmount, so two widgets never sit on the same select.
    return () => widget.destroy();
  }, [props.options]);

  return <select ref={element} multiple aria-label={props.label} />;
}
