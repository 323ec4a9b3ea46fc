/*
 * Draws one TaskRow at a time and checks its text, picture, quote tooltip and tap target for all
 * four kinds of list. Two fixed rows feed the cases, and the viewer is user "7" throughout, so the
 * row of user "9" is someone else's and the row of user "7" is the viewer's own. The helper reads
 * the drawn button first and clicks it only on request, because the click changes the page's hash.
 */
import { cleanup, render, screen as dom } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TaskRow, type RowKind } from './task-row.js';
import { DEFAULT_PICTURE } from './pictures.js';

// Rows left from an earlier test would make getByRole fail, as it accepts exactly one match.
afterEach(cleanup);

const FIXED_AT_A_PLACE = {
  id: '5', users_id: '9', task_title: 'Clean my <b>flat</b>', budget_type: '1', budget: '120', price_per_hour: '0', hours: '0',
  online: '1', task_location: 'Austin, TX', distance: '3.14159', file_picture: 'uploads/p9.jpg', onsite_quote: 'yes', total_comment: '2',
};
/**
 * Keeps the place "Austin, TX" and has a distance too, so the check that "Dis" is absent shows
 * that online '2' suppresses both.
 */
const HOURLY_ONLINE = {
  ...FIXED_AT_A_PLACE, id: '6', users_id: '7', budget_type: '2', price_per_hour: '15', hours: '4', online: '2', distance: '12.3456',
  file_picture: '', onsite_quote: '',
};

function shown(row: Record<string, string>, kind: RowKind) {
  render(
    <ul>
      <TaskRow row={row} kind={kind} usersId="7" />
    </ul>,
  );
  const button = dom.getByRole('button');
  return {
    text: button.textContent ?? '',
    picture: button.querySelector('img')?.getAttribute('src'),
    quote: button.querySelector('[title]')?.getAttribute('title'),
    // A function, so the click happens when the test asks for it; the hash is read straight after,
    // which relies on open setting it synchronously.
    target: () => {
      button.click();
      return window.location.hash;
    },
  };
}

describe('task row', () => {
  it.each([
    ['browse, fixed, at a place, someone else\'s', FIXED_AT_A_PLACE, 'browse', ['Austin, TX(Dis 3.14 miles)', '$120', 'Earn', '2 Comments'], ['hours'], 'http://localhost:3000/uploads/p9.jpg', '#make-offer?task_id=5'],
    ['browse, hourly, online, own', HOURLY_ONLINE, 'browse', ['online', '$15/hr', '4 hours', 'Posted'], ['Dis', 'Earn'], DEFAULT_PICTURE, '#task-details?task_id=6'],
    ['browse, distance rounded up', { ...FIXED_AT_A_PLACE, distance: '12.3456' }, 'browse', ['(Dis 12.35 miles)'], [], 'http://localhost:3000/uploads/p9.jpg', '#make-offer?task_id=5'],
    ['invitation', FIXED_AT_A_PLACE, 'invite', ['Austin, TX', 'Accept'], ['Dis', 'Earn'], 'http://localhost:3000/uploads/p9.jpg', '#make-offer?task_id=5'],
    ['own open task', HOURLY_ONLINE, 'open', ['online', 'Posted', '$15/hr'], [], DEFAULT_PICTURE, '#task-details?task_id=6'],
    ['own expired task', FIXED_AT_A_PLACE, 'expired', ['Austin, TX', 'Expired'], ['Dis', 'Posted'], 'http://localhost:3000/uploads/p9.jpg', '#task-details?task_id=5'],
  ] as const)('%s', (_, row, kind, present, absent, picture, target) => {
    const drawn = shown(row, kind);
    for (const text of present) expect(drawn.text).toContain(text);
    for (const text of absent) expect(drawn.text).not.toContain(text);
    // Had the title been parsed as HTML, the tags would be missing from textContent.
    expect(drawn.text).toContain('Clean my <b>flat</b>');
    expect(drawn.picture).toBe(picture);
    expect(drawn.target()).toBe(target);
  });

  it('marks an on-site quote only on the browse and invitation lists', () => {
    expect(shown(FIXED_AT_A_PLACE, 'browse').quote).toBe('This task allow  on-site quote');
    // afterEach runs only once the whole test ends, so several draws in one test need their own
    // cleanup between them.
    cleanup();
    expect(shown(FIXED_AT_A_PLACE, 'expired').quote).toBeUndefined();
    cleanup();
    expect(shown(HOURLY_ONLINE, 'browse').quote).toBeUndefined();
  });
});
