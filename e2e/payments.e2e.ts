/*
 * Follows the 90 held for one hired task until nothing is left, with poster and worker on separate
 * phones sharing one service. The poster marks the work done, the worker requests part of the
 * money, the poster accepts that and pays the remainder, and then both histories are compared with
 * the amounts entered. The order is fixed, since each form is prefilled from what the previous
 * step left behind. The helpers from money-screens.js find the task by its title, so both sides
 * act on the same row.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_POSTER, DEMO_WORKER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';
import { awaitingRow, chooseTab, historyRows, HIRED, markHiredWorkDone, openScreen } from './money-screens.js';
import { serviceOfThisFile } from './service.js';

// This file pays out or finishes the demo hired work, so it has a service of its own.
const service = serviceOfThisFile();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('the worker asks for 40, the poster releases it and pays the rest; both histories agree to the cent', async () => {
  const baseUrl = service().baseUrl;
  const poster = await (await newPhone(browser)).newPage();
  const worker = await (await newPhone(browser)).newPage();
  await logIn(poster, baseUrl, DEMO_POSTER);
  await logIn(worker, baseUrl, DEMO_WORKER);

  // The poster marks the hired work done, so it awaits payment.
  const taskId = await markHiredWorkDone(poster, baseUrl);

  await openScreen(poster, baseUrl, 'bid_by');
  // Any number is accepted in the label; the wait is for the tab to show its count before the
  // picture is taken.
  await expect.poll(() => poster.getByRole('tab', { name: /^Awaiting\(\d+\)$/ }).count()).toBe(1);
  await snapshot(poster, 'payments-bid_by');

  // The worker asks for 40 of the 90 held.
  await openScreen(worker, baseUrl, 'bid_on');
  await chooseTab(worker, /^Awaiting\(1\)$/);
  await snapshot(worker, 'payments-bid_on');
  await awaitingRow(worker).getByRole('button', { name: 'Request' }).click();
  await worker.waitForURL(new RegExp(`#payment_request\\?task_id=${taskId}$`));
  await overlayGone(worker);
  // The form offers the whole held sum at first. Waiting for it before typing keeps a late prefill
  // from replacing the 40.
  await expect.poll(() => worker.locator('input[name="amount"]').inputValue()).toBe('90');
  await worker.locator('input[name="amount"]').fill('40');
  await worker.locator('textarea[name="message"]').fill('Shelves are up; the TV goes on Saturday.');
  await snapshot(worker, 'payments-payment_request');
  await worker.getByRole('button', { name: 'Submit' }).click();
  await worker.waitForURL(/#bid_on$/, { timeout: 6000 });

  // The poster sees the request and releases it.
  await openScreen(poster, baseUrl, 'bid_by');
  await chooseTab(poster, /^Awaiting\(1\)$/);
  await awaitingRow(poster).getByRole('button', { name: 'Accept' }).click();
  await poster.waitForURL(/#payment_accept\?/);
  await overlayGone(poster);
  // The poster's form must carry the worker's 40, not the 90 held. Once the amount is there, the
  // message is read without polling.
  await expect.poll(() => poster.locator('input[name="amount"]').inputValue()).toBe('40');
  expect(await poster.locator('textarea[name="message"]').inputValue()).toBe('Shelves are up; the TV goes on Saturday.');
  await snapshot(poster, 'payments-payment_accept');
  await poster.getByRole('button', { name: 'Accept' }).click();
  await poster.waitForURL(/#bid_by$/, { timeout: 6000 });

  // Then pays what is still held.
  await overlayGone(poster);
  // The count is still 1 after the release, because part of the money is held and the task keeps
  // awaiting payment.
  await chooseTab(poster, /^Awaiting\(1\)$/);
  await awaitingRow(poster).getByRole('button', { name: 'Pay' }).click();
  await poster.waitForURL(/#payment_pay\?/);
  await overlayGone(poster);
  // 90 held less the 40 released leaves 50, which the form fills in by itself.
  await expect.poll(() => poster.locator('input[name="amount"]').inputValue()).toBe('50');
  await poster.locator('textarea[name="message"]').fill('Great job, thank you!');
  await snapshot(poster, 'payments-payment_pay');
  await poster.getByRole('button', { name: 'Submit' }).click();
  await poster.waitForURL(/#bid_by$/, { timeout: 6000 });
  // With 40 + 50 = 90 paid nothing is held any more, so the task leaves the awaiting list.
  await expect.poll(() => poster.getByRole('tab', { name: /^Awaiting\(0\)$/ }).count()).toBe(1);

  // Histories: the worker nets 80.05 of the 90 (fees 8.00 and 1.95); the poster paid out 90.
  await openScreen(worker, baseUrl, 'payement_history');
  // Polling until both rows are there lets the next line take one stable reading for the exact
  // checks.
  await expect.poll(() => historyRows(worker, 'Earned')).toHaveLength(2);
  const earned = await historyRows(worker, 'Earned');
  // Newest first, each with the balance just after it.
  expect(earned.map((cells) => cells.slice(1))).toEqual([[HIRED, '$48.05', '$80.05'], [HIRED, '$32', '$32']]);
  // Cell 2 is the amount, after the first cell and the title; slice(1) drops the dollar sign. Each
  // amount becomes whole cents before adding, so no floating-point error builds up: 4805 + 3200 =
  // 8005, the same as the newest balance of $80.05.
  const cents = earned.reduce((sum, cells) => sum + Math.round(Number(cells[2]!.slice(1)) * 100), 0);
  expect(cents).toBe(8005);
  await worker.locator('section[aria-label="Earned"] .range-control').click();
  await worker.locator('.easepick-wrapper').first().locator('.preset-button', { hasText: 'Last 7 Days' }).waitFor();
  // The pause comes before the picture only; the checks around it wait for their own conditions.
  await worker.waitForTimeout(400);
  await snapshot(worker, 'payments-payement_history-picker');
  // Both payments were made during this test, so narrowing the range to today must keep both rows.
  await worker.locator('.easepick-wrapper').first().locator('.preset-button', { hasText: 'Today' }).click();
  await expect.poll(() => historyRows(worker, 'Earned')).toHaveLength(2);

  await openScreen(poster, baseUrl, 'payement_history');
  await poster.getByRole('button', { name: 'Outgoing' }).click();
  await expect.poll(() => historyRows(poster, 'Outgoing')).toHaveLength(3);
  // Paid out of the deposit: what the card has paid stays the deposit.
  expect((await historyRows(poster, 'Outgoing')).map((cells) => cells.slice(1))).toEqual([
    [HIRED, 'Direct payment', '$50', '$90'],
    [HIRED, 'Milestone release', '$40', '$90'],
    [HIRED, 'Deposit', '$90', '$90'],
  ]);
  await snapshot(poster, 'payments-payement_history-outgoing');
}, 120_000);
