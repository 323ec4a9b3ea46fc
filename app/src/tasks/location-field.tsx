/**
 * The task's location: a text field that may offer matching places while the person types, and sends
 * each changed text to the geocoding service, whose first result becomes the task's coordinates.
 */
import { useRef, useState } from 'preact/hooks';
import { MapPin } from 'lucide-preact';
import { devices, geocodeAddress, type PlaceSuggestion } from '../frame/device/index.js';
import type { Scope } from '../frame/scope.js';
import './tasks.css';

const SUGGEST_DELAY_MS = 250;

/**
 * Geocodes each committed text. Only the latest text's answer counts: an earlier, slower answer for a
 * text already replaced must not move the task.
 */
export function useGeocodedCoordinates(scope: Scope, onFound: (latitude: string, longitude: string) => void) {
  const latest = useRef(0);
  return async (text: string) => {
    const asked = ++latest.current;
    if (text.trim() === '') return;
    const position = await scope.guard(geocodeAddress(text));
    if (!position || asked !== latest.current) return;
    onFound(String(position.latitude), String(position.longitude));
  };
}

export function LocationField(props: {
  scope: Scope;
  value: string;
  placeholder: string;
  onInput: (text: string) => void;
  /** The text changed for good: the field was left after an edit, or a place was picked. */
  onCommit: (text: string) => void;
  suggestions: boolean;
  notes: readonly string[];
}) {
  const [places, setPlaces] = useState<readonly PlaceSuggestion[]>([]);
  const pending = useRef<() => void>(() => {});
  const asked = useRef(0);

  const askForPlaces = (text: string) => {
    pending.current();
    if (!props.suggestions) return;
    pending.current = props.scope.timeout(async () => {
      const ticket = ++asked.current;
      const found = await props.scope.guard(devices().geocoder.suggest(text));
      if (ticket === asked.current) setPlaces(found);
    }, SUGGEST_DELAY_MS);
  };

  const pick = (place: PlaceSuggestion) => {
    pending.current();
    asked.current++;
    setPlaces([]);
    props.onInput(place.label);
    props.onCommit(place.label);
  };

  return (
    <div class="location-field">
      <label class="field">
        <span class="input-with-icon">
          <MapPin size={20} class="input-icon" aria-hidden="true" />
          <input
            type="text"
            aria-label="Location of Task"
            autocomplete="off"
            value={props.value}
            placeholder={props.placeholder}
            onInput={(e) => {
              props.onInput(e.currentTarget.value);
              askForPlaces(e.currentTarget.value);
            }}
            onChange={(e) => props.onCommit(e.currentTarget.value)}
            onBlur={() => setPlaces([])}
            onKeyDown={(e) => e.key === 'Escape' && setPlaces([])}
          />
        </span>
        {props.notes.map((note) => (
          <span key={note} class="field-hint">
            {note}
          </span>
        ))}
      </label>
      {places.length > 0 && (
        <ul class="place-list" role="listbox" aria-label="Matching places">
          {places.map((place) => (
            <li key={place.label} role="option" aria-selected={false}>
              <button type="button" class="place-option" onMouseDown={(e) => e.preventDefault()} onClick={() => pick(place)}>
                <MapPin size={16} aria-hidden="true" />
                <span>{place.label}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
