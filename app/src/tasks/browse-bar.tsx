/** What the two ways of browsing (the list and the map) share: the filter entries and the "near" heading. */
import { Map as MapIcon, Search, SlidersHorizontal } from 'lucide-preact';
import { open } from '../frame/navigation.js';
import { store } from '../frame/store.js';
import { BUDGET_CHOICES, DropMenu, type MenuChoice } from './drop-menu.js';

export const DISTANCE_CHOICES: readonly MenuChoice<string>[] = [
  { label: '5 miles', value: '5' },
  { label: '15 miles', value: '15' },
  { label: '30 miles', value: '30' },
  { label: '50 miles', value: '50' },
  { label: 'All', value: '99999' },
];

/** Budget type, keyword search, the map and the saved filter. */
export function BrowseEntries(props: { budgetCaption: string; onBudget: (choice: MenuChoice<string>) => void; onKeyword: () => void }) {
  return (
    <>
      <DropMenu caption={props.budgetCaption} label="Budget type" choices={BUDGET_CHOICES} onChoose={props.onBudget} />
      <button type="button" class="filter-entry" onClick={props.onKeyword}>
        <Search size={14} aria-hidden="true" />
        Keyword
      </button>
      <button type="button" class="filter-entry" onClick={() => open('location')}>
        <MapIcon size={14} aria-hidden="true" />
        On a map
      </button>
      <button type="button" class="filter-entry" onClick={() => open('filter')}>
        <SlidersHorizontal size={14} aria-hidden="true" />
        Filter
      </button>
    </>
  );
}

/** "Tasks near <place> - " with the distance menu. */
export function NearHeading(props: { distanceCaption: string; onDistance: (choice: MenuChoice<string>) => void }) {
  return (
    <h2 class="near-heading">
      <span class="near-place">{`Tasks near ${store.get('location') ?? ''} - `}</span>
      <DropMenu caption={props.distanceCaption} label="Distance" choices={DISTANCE_CHOICES} onChoose={props.onDistance} align="end" />
    </h2>
  );
}
