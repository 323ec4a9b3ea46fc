/*
 * Renders the filter screen against scripted replies and checks both what it shows and what it
 * sends. Each test opens the screen with its own answers for the category list, the saved filter
 * and the save, then reads the radio groups or acts on them as a user would. After a click on
 * Update, time has to be settled before the sent requests, the alerts or the current screen are
 * looked at. Expected requests are compared as ordered name and value pairs, so a change in field
 * order fails a test too.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeOptions } from '../../../protocol/index.js';
import { overlay } from '../frame/toolkit/index.js';
import { outcome } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';

// Leaving the screen waits for the success toast, so the tests move a fake clock instead of
// waiting in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The user id and session id here come back in the expected pairs of the requests below.
 */
const SIGNED_IN = { url_service: 'http://svc.test', users_id: '7', session_id: 'S1', email: 'w@x.io' };
/**
 * None is marked selected, so a screen opened with this list starts without a category. The angle
 * brackets in the second label let a test see that labels are shown as text.
 */
const CATEGORIES = JSON.stringify(
  writeOptions([
    { value: '1', label: 'Cleaning', selected: false },
    { value: '2', label: 'Cleaning › Home <cleaning>', selected: false },
    { value: '3', label: 'Moving', selected: false },
  ]),
);

/**
 * Only the saved-filter reply has to be given; by default the categories are unselected and the
 * save is accepted.
 */
async function openFilter(saved: string, categories = CATEGORIES, update = outcome('success', 'Your filter has been saved.')) {
  return renderApp({ hash: '#filter', store: SIGNED_IN, script: { getAllCatFilter: categories, setFilterInfo: saved, updateFilter: update } });
}

/**
 * Gives undefined when no radio of the group is checked, while a missing group throws in
 * `getByRole`.
 */
const checked = (group: string) => (dom.getByRole('radiogroup', { name: group }).querySelector('input:checked') as HTMLInputElement | null)?.value;

/** Chooses a category as a user does: open the list, tap the option. */
function chooseCategory(label: string) {
  // The widget draws its own list, so the option is found by its trimmed text and not through a
  // native select.
  const input = document.querySelector<HTMLInputElement>('.ts-control input')!;
  input.focus();
  fireEvent.mouseDown(document.querySelector('.ts-control')!);
  const option = Array.from(document.querySelectorAll('.ts-dropdown .option')).find((o) => o.textContent?.trim() === label);
  // Fails with the label in the message, which tells more than a click on undefined would.
  if (!option) throw new Error(`no option ${label}`);
  fireEvent.click(option);
}

describe('filter', () => {
  // 'Distance' and '9999' both differ from the starting choices, so seeing them checked shows that
  // the saved reply was applied. 'Sometimes' is in no list and ends on 'All'.
  it('marks the saved choices; "9999" is "Any distance", an unknown type falls back to the first', async () => {
    const app = await openFilter(outcome('success', '', { filter_task_type: 'Sometimes', filter_short_by: 'Distance', filter_task_distance: '9999' }));
    expect(app.service.sent('getAllCatFilter')[0]?.pairs).toEqual([['cmd', 'getAllCatFilter'], ['users_id', '7'], ['session_id', 'S1']]);
    expect(app.service.sent('setFilterInfo')[0]?.headers['Access-Control-Allow-Origin']).toBe('*');
    expect(checked('Task Type')).toBe('All');
    expect(checked('Filter By')).toBe('Distance');
    expect(checked('Show tasks within')).toBe('9999');
    expect(dom.getByRole('radio', { name: 'Any distance' })).toHaveProperty('checked', true);
  });

  // With an error outcome no saved value is applied, so 50 miles stays, although 5 is first in its
  // list. An empty category array must add no pair at all, not one with an empty value.
  it('keeps the first-shown choices when nothing was saved, and saves them with no category field', async () => {
    const app = await openFilter(outcome('error', 'No filter has been saved yet.'));
    expect([checked('Task Type'), checked('Filter By'), checked('Show tasks within')]).toEqual(['All', 'Most Recent', '50']);
    fireEvent.click(dom.getByRole('button', { name: 'Update' }));
    await settle();
    expect(app.service.sent('updateFilter')[0]?.pairs).toEqual([
      ['cmd', 'updateFilter'], ['users_id', '7'], ['session_id', 'S1'], ['filter_task_type', 'All'], ['filter_short_by', 'Most Recent'],
      ['filter_task_distance', '50'],
    ]);
    // Moves the clock past the success toast, after which the task list opens.
    await settle(1800);
    expect(app.screen()).toBe('all-task');
  });

  it('sends two chosen categories as two filter_task_category[] fields, with the changed lists', async () => {
    const app = await openFilter(outcome('success', '', { filter_task_type: 'Online', filter_short_by: 'Most Recent', filter_task_distance: '50' }));
    chooseCategory('Cleaning › Home <cleaning>');
    // Had the label been inserted as markup, `<cleaning>` would have become an element and this
    // query would find it.
    expect(document.querySelector('.ts-dropdown cleaning')).toBeNull();
    chooseCategory('Moving');
    fireEvent.click(dom.getByRole('radio', { name: 'Price Descending' }));
    fireEvent.click(dom.getByRole('button', { name: 'Update' }));
    await settle();
    const [sent] = app.service.sent('updateFilter');
    expect(sent?.pairs).toEqual([
      ['cmd', 'updateFilter'], ['users_id', '7'], ['session_id', 'S1'], ['filter_task_category[]', '2'], ['filter_task_category[]', '3'],
      ['filter_task_type', 'Online'], ['filter_short_by', 'Price Descending'], ['filter_task_distance', '50'],
    ]);
  });

  // Category 1 is never clicked, so its presence in the request proves that the service's mark
  // became the starting selection.
  it('starts with the categories the service marks selected, and stays with the choices on a refusal', async () => {
    const selected = JSON.stringify(writeOptions([
      { value: '1', label: 'Cleaning', selected: true },
      { value: '3', label: 'Moving', selected: false },
    ]));
    const app = await openFilter(outcome('error', ''), selected, outcome('error', 'Please choose a distance.'));
    fireEvent.click(dom.getByRole('radio', { name: '10 miles' }));
    fireEvent.click(dom.getByRole('button', { name: 'Update' }));
    await settle();
    expect(app.service.sent('updateFilter')[0]?.pairs.filter(([n]) => n === 'filter_task_category[]')).toEqual([['filter_task_category[]', '1']]);
    // The screen stays open after a refusal, so an overlay left up would block a second try.
    expect(overlay.shown).toBe(false);
    expect(dom.queryAllByRole('alert').map((a) => a.textContent)).toContain('Please choose a distance.');
    expect(checked('Show tasks within')).toBe('10');
    expect(app.screen()).toBe('filter');
  });
});
