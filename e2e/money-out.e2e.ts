/*
 * Plays a cancellation from both sides in one long test, with the poster and the worker each on a
 * phone context of their own against the same service. The poster opens the hired task, asks to
 * cancel with a reason and a note, and the worker reads both and agrees. The steps depend on each
 * other: the worker has nothing to answer until the request is sent, and no refund exists until
 * the worker agrees. The task id read at the start ties the later addresses to the same task.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_POSTER, DEMO_WORKER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';
import { chooseTab, historyRows, HIRED, openScreen } from './money-screens.js';
import { serviceOfThisFile } from './service.js';

// This file cancels the demo hired work, so it has a service of its own.
const service = serviceOfThisFile();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('the poster asks to cancel, the worker agrees, and the poster sees the 90 refunded in the history', async () => {
  const baseUrl = service().baseUrl;
  const poster = await (await newPhone(browser)).newPage();
  const worker = await (await newPhone(browser)).newPage();
  // Set before the worker loads a page, so every worker screen is laid out at this width and the
  // scroll check below can compare with 320.
  await worker.setViewportSize({ width: 320, height: 568 });
  await logIn(poster, baseUrl, DEMO_POSTER);
  await logIn(worker, baseUrl, DEMO_WORKER);

  await openScreen(poster, baseUrl, 'my-task');
  await poster.locator('.task-row', { hasText: HIRED }).click();
  await poster.waitForURL(/#task-details\?task_id=\d+$/);
  // The address was just matched with digits after task_id, so this match cannot be null.
  const taskId = /task_id=(\d+)/.exec(poster.url())![1]!;
  await overlayGone(poster);
  await poster.getByRole('button', { name: 'Task options' }).click();
  await poster.getByRole('button', { name: 'Cancel work' }).click();
  await poster.waitForURL(new RegExp(`#work-cancel\\?task_id=${taskId}$`));
  await overlayGone(poster);
  await expect.poll(() => poster.locator('.money-form-note').textContent()).toContain('$90 still held goes back to your card');
  await poster.locator('select[name="reason"]').selectOption('The worker did not show up');
  await poster.locator('textarea[name="note"]').fill('Nobody came on Saturday.');
  await snapshot(poster, 'payments-work-cancel');
  await poster.getByRole('button', { name: 'Ask to cancel' }).click();
  // The page and the confirmation dialog each have a button of this name; searching inside the
  // dialog picks the one that confirms.
  await poster.getByRole('alertdialog').getByRole('button', { name: 'Ask to cancel' }).click();
  await expect.poll(() => poster.locator('.toast').allTextContents()).toContain('Your cancellation request has been sent. The worker has 3 days to answer.');
  await poster.waitForURL(/#task-details\?/, { timeout: 8000 });

  // The worker finds it on the assigned list and agrees.
  await openScreen(worker, baseUrl, 'bid_on');
  await chooseTab(worker, /^Assigned\(1\)$/);
  await worker.locator('section[aria-label="Assigned"] tr', { hasText: HIRED }).getByRole('button', { name: 'Cancel' }).click();
  await worker.waitForURL(/#work-cancel\?/);
  await overlayGone(worker);
  const request = worker.locator('[aria-label="Cancellation request"]');
  await expect.poll(() => request.textContent()).toContain('The worker did not show up — Nobody came on Saturday.');
  await snapshot(worker, 'payments-work-cancel-answer-320');
  // A page wider than the viewport would report a larger scroll width, such as 340, and could be
  // dragged sideways.
  expect(await worker.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await request.getByRole('button', { name: 'Agree to cancel' }).click();
  await worker.getByRole('alertdialog').getByRole('button', { name: 'Agree to cancel' }).click();
  await expect.poll(() => worker.locator('.toast').allTextContents()).toContain('The work has been cancelled. $90 goes back to the card.');
  await worker.waitForURL(/#bid_on$/, { timeout: 8000 });

  // The task is open for offers again, and the refund is in the poster's history as its own type.
  await openScreen(poster, baseUrl, 'payement_history');
  await poster.getByRole('button', { name: 'Outgoing' }).click();
  // Rows must match in number and order. Read from the bottom, the deposit brings the last column
  // to $90 and the refund takes it to $90 - $90 = $0; only the first cell may vary.
  await expect.poll(() => historyRows(poster, 'Outgoing')).toEqual([
    [expect.any(String), HIRED, 'Refund', '-$90', '$0'],
    [expect.any(String), HIRED, 'Deposit', '$90', '$90'],
  ]);
  await snapshot(poster, 'payments-payement_history-refund');
  await openScreen(poster, baseUrl, `task-details?task_id=${taskId}`);
  await expect.poll(() => poster.getByRole('button', { name: 'Review offers' }).count()).toBe(1);
}, 120_000);
