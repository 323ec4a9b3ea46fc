/*
 * Follows a report from the task details screen to the service and back, once accepted and once
 * refused. The app is rendered as user 7, looking at a task by user 9 with comments from three
 * people, so that ownership decides where a report is offered. The service's reply to the report
 * is the only thing the tests vary.
 */
import { fireEvent, screen as dom, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outcome } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WORKER = { url_service: 'http://svc.test', users_id: '7', session_id: 'S7', email: 'w@x.io' };

/**
 * The task itself sits under the key 0, beside the fields `invite_status` and `users_id` of the
 * reply as a whole.
 */
const TASK = JSON.stringify({
  0: {
    id: '5', users_id: '9', task_title: 'Paint a fence', description: 'Forty feet.', first_name: 'Paula', last_name: 'Poster', file_picture: '',
    online: '1', task_location: 'Austin, TX', latitude: '30.26', longitude: '-97.74', budget_type: '1', budget: '120', price_per_hour: '0',
    hours: '0', posted_date_time: '', due_date: '', task_picture: '', task_video: '', onsite_quote: '', earliest_date: '', complation_date: '',
    task_status: 'posted', status: 'active',
  },
  invite_status: '',
  users_id: '9',
});
/**
 * One comment by the task's owner, one by a third person and one by the signed-in user 7; only the
 * last must come without a Report button.
 */
const COMMENTS = JSON.stringify([
  { id: '31', users_id: '9', first_name: 'Paula', last_name: 'Poster', file_picture: '', date_time: '', comment: 'Mine' },
  { id: '32', users_id: '8', first_name: 'Rex', last_name: 'Rude', file_picture: '', date_time: '', comment: 'Rude words' },
  { id: '33', users_id: '7', first_name: 'Walter', last_name: 'Worker', file_picture: '', date_time: '', comment: 'My own' },
]);

/**
 * Scripts everything the screen asks for while loading, with empty lists for offers and
 * assignments, so a test needs to supply only the answer to `report_item`.
 */
async function openTask(report: string) {
  return renderApp({
    hash: '#task-details?task_id=5',
    store: WORKER,
    script: { task_details: TASK, task_comments: COMMENTS, get_offer: '[]', get_assign_info: '[]', report_item: report },
  });
}

describe('reporting from task details', () => {
  it('sends the reason and note for the task, closes the dialog and thanks the person', async () => {
    const app = await openTask(outcome('success', 'Thank you. Your report has been sent to our team.'));
    fireEvent.click(dom.getByRole('button', { name: 'Report this task' }));
    // Queries are confined to the dialog, so that controls of the screen behind it cannot be
    // picked up by mistake.
    const dialog = within(dom.getByRole('dialog', { name: 'Report this task' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Send report' }));
    await settle();
    // Without a reason nothing is sent.
    expect(app.service.sent('report_item')).toHaveLength(0);
    fireEvent.click(dialog.getByLabelText('Spam or advertising'));
    fireEvent.input(dialog.getByRole('textbox'), { target: { value: 'Same post five times' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Send report' }));
    await settle();
    // The whole list is compared, so the order of the fields counts as well as their values; the
    // chosen label is itself sent as the reason.
    expect(app.service.sent('report_item')[0]?.pairs).toEqual([
      ['cmd', 'report_item'], ['session_id', 'S7'], ['users_id', '7'], ['kind', 'task'], ['item_id', '5'],
      ['reason', 'Spam or advertising'], ['note', 'Same post five times'],
    ]);
    expect(dom.queryByRole('dialog', { name: 'Report this task' })).toBeNull();
    // Other elements with the status role may be on the page, so the words are looked for among
    // all of them.
    expect(dom.getAllByRole('status').map((t) => t.textContent)).toContain('Thank you. Your report has been sent to our team.');
  });

  it('offers Report on the comments of others only, and keeps the dialog open on a refusal', async () => {
    const app = await openTask(outcome('error', 'You have already reported this.'));
    // The page can hold other lists, so rows are told apart by their class before the buttons are
    // counted.
    const rows = dom.getAllByRole('listitem').filter((li) => li.classList.contains('comment-row'));
    expect(rows.map((row) => within(row).queryByRole('button', { name: 'Report' }) !== null)).toEqual([true, true, false]);
    // The second row is Rex's comment, with id 32. The request must carry that id, not the task's
    // 5 or the author's 8.
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Report' }));
    const dialog = within(dom.getByRole('dialog', { name: 'Report this comment' }));
    fireEvent.click(dialog.getByLabelText('Offensive or abusive'));
    fireEvent.click(dialog.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(app.service.sent('report_item')[0]?.field('item_id')).toBe('32');
    expect(app.service.sent('report_item')[0]?.field('kind')).toBe('comment');
    // A refusal leaves the dialog up, unlike the accepted report above, while the service's words
    // appear as an alert.
    expect(dom.getByRole('dialog', { name: 'Report this comment' })).toBeTruthy();
    expect(dom.getAllByRole('alert').map((t) => t.textContent)).toContain('You have already reported this.');
  });
});
