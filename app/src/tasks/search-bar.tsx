/** The keyword search bar of the list screens: a search field across the bar with its "Cancel" link. */
import { useEffect, useRef } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { Search } from 'lucide-preact';
import './tasks.css';

/**
 * `onSearch` runs on every input event, with no delay and no need for Enter. The input is given no
 * value, so it holds its own text and the caller cannot reset it through props.
 */
export function SearchBar(props: { placeholder: string; onSearch: (text: string) => void; onCancel: () => void }) {
  const field = useRef<HTMLInputElement>(null);
  // The empty list limits this to the first mount, so later renders do not pull the focus back.
  useEffect(() => field.current?.focus(), []);
  return (
    <div class="search-bar" role="search">
      <label class="search-field">
        <Search size={18} aria-hidden="true" />
        <input
          ref={field}
          type="search"
          placeholder={props.placeholder}
          aria-label={props.placeholder}
          enterKeyHint="search"
          autoComplete="off"
          onInput={(e) => props.onSearch(e.currentTarget.value)}
        />
      </label>
      <button type="button" class="link search-cancel" onClick={props.onCancel}>
        {t('tasks.browse.cancel')}
      </button>
    </div>
  );
}
