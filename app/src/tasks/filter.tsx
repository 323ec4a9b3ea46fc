/**
 * "Filter settings": which open tasks the browse list shows and in what order. The service keeps the
 * filter; this screen reads it, lets the user change it and saves it back.
 */
import { useEffect, useState } from 'preact/hooks';
import {
  isSuccess, messageOf, readOptionList, readOutcome, textOf, type OptionEntry,
} from '../../../protocol/index.js';
import { open } from '../frame/navigation.js';
import type { Scope } from '../frame/scope.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header, overlay, toast } from '../frame/toolkit/index.js';
import { SearchableMultiSelect } from '../frame/toolkit/searchable-multi-select.js';
import { t } from '../i18n/index.js';
import '../i18n/catalogues/en/later-tasks.js';
import './tasks.css';

/**
 * Edits the filter that the service keeps for the user. Two independent requests fill the screen,
 * one with the categories and one with the saved type, order and distance, and either may answer
 * first. Choices gather in local state and reach the service only through the update button, which
 * sends all four together and returns to the browse list on success. The option lists do double
 * duty: their values are both what is sent and what a saved value is compared with, so they must
 * stay as the service spells them.
 */
interface Choice {
  readonly value: string;
  /**
   * A function because the lists are built once, when the module loads; the text is looked up each
   * time a choice is drawn.
   */
  readonly label: () => string;
}

export const TASK_TYPES: readonly Choice[] = [
  { value: 'All', label: () => t('tasks.filter.type.All') },
  { value: 'Location', label: () => t('tasks.filter.type.Location') },
  { value: 'Online', label: () => t('tasks.filter.type.Online') },
];
/**
 * The first entry of each list is also the fallback for a saved value the list does not hold, so
 * reordering changes more than the display.
 */
export const SORT_ORDERS: readonly Choice[] = [
  { value: 'Most Recent', label: () => t('tasks.filter.sort.recent') },
  { value: 'Distance', label: () => t('tasks.filter.sort.distance') },
  { value: 'Price Ascending', label: () => t('tasks.filter.sort.priceUp') },
  { value: 'Price Descending', label: () => t('tasks.filter.sort.priceDown') },
];
/**
 * Values are text, as sent and compared; "any distance" is an ordinary entry with a large number.
 */
export const DISTANCES: readonly Choice[] = [
  ...['5', '10', '20', '50'].map((miles) => ({ value: miles, label: () => t('tasks.filter.miles', { miles }) })),
  { value: '9999', label: () => t('tasks.filter.anyDistance') },
];

interface Choices {
  readonly categories: readonly string[];
  readonly type: string;
  readonly sort: string;
  readonly distance: string;
}

/**
 * Shown until the saved filter arrives, and kept if it cannot be read. Each value must occur in
 * its list, or no radio button would be on.
 */
const FIRST_SHOWN: Omit<Choices, 'categories'> = { type: 'All', sort: 'Most Recent', distance: '50' };

/** A saved value selects the option equal to it; one that matches none leaves the list on its first. */
export function pickSaved(list: readonly Choice[], saved: unknown, current: string): string {
  // With the distance list and a current value of "50", a saved "20" gives "20", an empty one
  // keeps "50", and a saved "15", which is not offered, gives the first entry, "5". The list must
  // not be empty.
  const text = textOf(saved);
  if (text === '') return current;
  return list.some((c) => c.value === text) ? text : list[0]!.value;
}

/**
 * The name groups the radio buttons and also forms the heading's id, so two lists on one screen
 * need different names. The parent owns the value; the list only reports a choice.
 */
function ChoiceList(props: { title: string; name: string; list: readonly Choice[]; value: string; onChoose: (value: string) => void }) {
  return (
    <section class="choice-list" role="radiogroup" aria-labelledby={`${props.name}-title`}>
      <h2 class="choice-title" id={`${props.name}-title`}>
        {props.title}
      </h2>
      {props.list.map((choice) => (
        <label key={choice.value} class={choice.value === props.value ? 'choice choice-on' : 'choice'}>
          <input
            type="radio"
            name={props.name}
            value={choice.value}
            checked={choice.value === props.value}
            onChange={() => props.onChoose(choice.value)}
          />
          <span class="choice-label">{choice.label()}</span>
        </label>
      ))}
    </section>
  );
}

/**
 * Sends the whole filter, not just what changed. A refusal shows the service's message, a missing
 * answer a general one, and both leave the user on this screen with the choices intact.
 */
async function update(scope: Scope, choices: Choices): Promise<void> {
  overlay.show();
  const reply = await scope.ask(
    'updateFilter',
    [
      ['users_id', store.get('users_id')],
      ['session_id', store.get('session_id')],
      ['filter_task_category', choices.categories],
      ['filter_task_type', choices.type],
      ['filter_short_by', choices.sort],
      ['filter_task_distance', choices.distance],
    ],
    readOutcome,
  );
  // The overlay would otherwise stay up for good over a save that got no readable answer.
  if (!reply || !isSuccess(reply)) {
    overlay.hide();
    void toast.error(reply ? messageOf(reply) : t('tasks.filter.someError'));
    return;
  }
  // Waiting here lets the confirmation be seen before the browse list replaces the screen.
  await scope.guard(toast.success(messageOf(reply)));
  open('all-task');
}

export default function Filter({ scope }: ScreenProps) {
  useTitle(t('tasks.filter.title'));
  // Undefined means the categories are still loading, an empty list that there are none; the note
  // under the heading differs accordingly.
  const [options, setOptions] = useState<readonly OptionEntry[] | undefined>(undefined);
  const [categories, setCategories] = useState<readonly string[]>([]);
  const [type, setType] = useState(FIRST_SHOWN.type);
  const [sort, setSort] = useState(FIRST_SHOWN.sort);
  const [distance, setDistance] = useState(FIRST_SHOWN.distance);

  useEffect(() => {
    // Both requests identify the user with the same pair, read once from the store.
    const identity = [['users_id', store.get('users_id')], ['session_id', store.get('session_id')]] as const;
    void scope.ask('getAllCatFilter', identity, readOptionList).then((entries) => {
      if (!entries) return;
      setOptions(entries);
      // The picker reports only changes, so the saved selection is copied here; otherwise an
      // update without touching the picker would send no categories.
      setCategories(entries.filter((e) => e.selected).map((e) => e.value));
    });
    void scope.ask('setFilterInfo', identity, readOutcome).then((saved) => {
      if (!saved || !isSuccess(saved)) return;
      // The setter's function form hands over the value on screen at that moment, which is what
      // stays when the saved field is empty.
      setType((current) => pickSaved(TASK_TYPES, saved.filter_task_type, current));
      setSort((s) => pickSaved(SORT_ORDERS, saved.filter_short_by, s));
      setDistance((d) => pickSaved(DISTANCES, saved.filter_task_distance, d));
    });
  }, []);

  return (
    <div class="screen">
      <Header title={t('tasks.filter.title')} back="all-task" />
      <main class="content filter-screen">
        <section class="filter-group">
          <h2 class="choice-title">{t('tasks.filter.category')}</h2>
          {options && options.length > 0 ? (
            <SearchableMultiSelect options={options} label={t('tasks.filter.category')} placeholder={t('tasks.filter.searchCategories')} onChange={setCategories} />
          ) : (
            <p class="muted filter-note">{options ? t('tasks.filter.noCategories') : t('tasks.filter.loadingCategories')}</p>
          )}
        </section>
        <ChoiceList title={t('tasks.filter.type')} name="filter_task_type" list={TASK_TYPES} value={type} onChoose={setType} />
        <ChoiceList title={t('tasks.filter.sortBy')} name="filter_short_by" list={SORT_ORDERS} value={sort} onChoose={setSort} />
        <ChoiceList title={t('tasks.filter.within')} name="filter_task_distance" list={DISTANCES} value={distance} onChoose={setDistance} />
        <div class="filter-actions">
          <button
            type="button"
            class="btn btn-primary btn-block btn-lg"
            onClick={() => void update(scope, { categories, type, sort, distance })}
          >
            {t('tasks.filter.update')}
          </button>
        </div>
      </main>
    </div>
  );
}
