/**
 * The address step's field: places matching the text are offered while the user types; leaving the
 * field looks the text up for its position (a place taken from the offer already has one).
 */
import { useRef, useState } from 'preact/hooks';
import { t } from '../../i18n/index.js';
import { MapPin } from 'lucide-preact';
import { devices, type PlaceSuggestion } from '../../frame/device/index.js';
import type { Signup } from './use-signup.js';

const SUGGEST_AFTER_MS = 250;

export function AddressField(props: { signup: Signup; example: string; placeholder: string }) {
  const { signup } = props;
  const [suggestions, setSuggestions] = useState<readonly PlaceSuggestion[]>([]);
  const pending = useRef<() => void>(() => {});

  const type = (text: string) => {
    signup.chooseAddress(text);
    pending.current();
    pending.current = signup.scope.timeout(() => {
      void signup.scope.guard(devices().geocoder.suggest(text)).then((found) => setSuggestions(found.slice(0, 5)));
    }, SUGGEST_AFTER_MS);
  };

  const take = (suggestion: PlaceSuggestion) => {
    pending.current();
    setSuggestions([]);
    signup.chooseAddress(suggestion.label, suggestion.position);
  };

  const leave = () => {
    // A tap on a suggestion keeps the focus (see onPointerDown), so this is a real departure.
    pending.current();
    setSuggestions([]);
    void signup.codeAddress(signup.inputs.location);
  };

  return (
    <>
      <div class="example-box">
        <MapPin size={20} class="example-icon" />
        <div>
          <span class="example-title">{t('accounts.signup.forExample')}</span>
          <span class="example-text">{props.example}</span>
        </div>
      </div>
      <div class="address-field">
        <input
          type="text"
          name="location"
          class="address-input"
          placeholder={props.placeholder}
          aria-label={props.placeholder}
          autocomplete="street-address"
          autoFocus
          value={signup.inputs.location}
          onInput={(e) => type(e.currentTarget.value)}
          onBlur={leave}
        />
        {suggestions.length > 0 && (
          <ul class="suggestions" role="listbox" aria-label={t('accounts.signup.suggestions')}>
            {suggestions.map((s) => (
              <li key={s.label} role="option" aria-selected="false">
                <button type="button" class="suggestion" onPointerDown={(e) => e.preventDefault()} onMouseDown={(e) => e.preventDefault()} onClick={() => take(s)}>
                  <MapPin size={16} /> <span>{s.label}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </>
  );
}
