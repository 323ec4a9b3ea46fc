/** What the two ways of browsing (the list and the map) share: the filter entries and the "near" heading. */
import { Map as MapIcon, Search, SlidersHorizontal } from 'lucide-preact';
import { t } from '../i18n/index.js';
import { open } from '../frame/navigation.js';
import { store } from '../frame/store.js';
import { budgetChoices, DropMenu, type MenuChoice } from './drop-menu.js';

/**
 * Draws the filter row and the "near" heading without holding any filter state: captions come in
 * as props and choices go back through callbacks, so the screen using them decides what to reload.
 * The keyword entry also only calls back, while the map and saved-filter entries navigate. The
 * distance list is built at each call, which looks its labels up afresh, and its "all" entry still
 * sends a number, 99999.
 */
export const distanceChoices = (): readonly MenuChoice<string>[] => [
  ...['5', '15', '30', '50'].map((miles) => ({ label: t('tasks.miles', { miles }), value: miles })),
  { label: t('tasks.all'), value: '99999' },
];

/** Budget type, keyword search, the map and the saved filter. */
export function BrowseEntries(props: { budgetCaption: string; onBudget: (choice: MenuChoice<string>) => void; onKeyword: () => void }) {
  // The caption must be the exact label of a budget choice, because the menu ticks the entry whose
  // label equals it.
  return (
    <>
      <DropMenu caption={props.budgetCaption} label={t('tasks.browse.budgetType')} choices={budgetChoices()} onChoose={props.onBudget} />
      <button type="button" class="filter-entry" onClick={props.onKeyword}>
        <Search size={14} aria-hidden="true" />
        {t('tasks.browse.keyword')}
      </button>
      <button type="button" class="filter-entry" onClick={() => open('location')}>
        <MapIcon size={14} aria-hidden="true" />
        {t('tasks.browse.map')}
      </button>
      <button type="button" class="filter-entry" onClick={() => open('filter')}>
        <SlidersHorizontal size={14} aria-hidden="true" />
        {t('tasks.browse.filter')}
      </button>
    </>
  );
}

/** "Tasks near <place> - " with the distance menu. */
export function NearHeading(props: { distanceCaption: string; onDistance: (choice: MenuChoice<string>) => void }) {
  // An unset location leaves the place blank. The menu hangs from its right edge, at least 8
  // pixels in: in a 400-pixel window a trigger ending at 390 gives 10, one ending at 396 gives 8.
  return (
    <h2 class="near-heading">
      <span class="near-place">{t('tasks.browse.near', { place: store.get('location') ?? '' })}</span>
      <DropMenu caption={props.distanceCaption} label={t('tasks.browse.distance')} choices={distanceChoices()} onChoose={props.onDistance} align="end" />
    </h2>
  );
}
