import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_POSTER, DEMO_WORKER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';
import { awaitingRow, chooseTab, historyRows, markHiredWorkDone, openScreen } from './money-screens.js';
import { serviceOfThisFile } from './service.js';

// This file pays out the demo hired work and withdraws the worker's earnings, so it has a service of its own.
const service = serviceOfThisFile();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('a direct payment from a list loaded before a request shrinks the request, and all 90 reach the worker', async () => {
  const baseUrl = service().baseUrl;
  const poster = await (await newPhone(browser)).newPage();
  const worker = await (await newPhone(browser)).newPage();
  await logIn(poster, baseUrl, DEMO_POSTER);
  await logIn(worker, baseUrl, DEMO_WORKER);
  await markHiredWorkDone(poster, baseUrl);

  // The poster opens the direct payment before the worker asks (the list keeps up with a request, a
  // form already open does not).
  await openScreen(poster, baseUrl, 'bid_by');
  await chooseTab(poster, /^Awaiting\(1\)$/);
  await awaitingRow(poster).getByRole('button', { name: 'Pay' }).click();
  await poster.waitForURL(/#payment_pay\?/);
  await overlayGone(poster);

  await openScreen(worker, baseUrl, 'bid_on');
  await chooseTab(worker, /^Awaiting\(1\)$/);
  await awaitingRow(worker).getByRole('button', { name: 'Request' }).click();
  await worker.waitForURL(/#payment_request\?/);
  await overlayGone(worker);
  await worker.locator('input[name="amount"]').fill('10');
  await worker.locator('textarea[name="message"]').fill('Shelves are up.');
  await worker.getByRole('button', { name: 'Submit' }).click();
  await worker.waitForURL(/#bid_on$/, { timeout: 6000 });
  // A second request cannot succeed while this one waits, so none is offered.
  await overlayGone(worker);
  await chooseTab(worker, /^Awaiting\(1\)$/);
  await expect.poll(() => awaitingRow(worker).textContent()).toContain('Requested');
  expect(await awaitingRow(worker).getByRole('button', { name: 'Request' }).count()).toBe(0);

  // From the form opened before the request the poster pays 85, leaving 5 held under the request of 10.
  await poster.locator('input[name="amount"]').fill('85');
  await poster.locator('textarea[name="message"]').fill('Most of it now.');
  await poster.getByRole('button', { name: 'Submit' }).click();
  await poster.waitForURL(/#bid_by$/, { timeout: 6000 });

  // The list now offers the release, of the 5 still held, and it goes through.
  await overlayGone(poster);
  await chooseTab(poster, /^Awaiting\(1\)$/);
  await awaitingRow(poster).getByRole('button', { name: 'Accept' }).click();
  await poster.waitForURL(/#payment_accept\?/);
  await overlayGone(poster);
  await expect.poll(() => poster.locator('input[name="amount"]').inputValue()).toBe('5');
  await poster.getByRole('button', { name: 'Accept' }).click();
  await poster.waitForURL(/#bid_by$/, { timeout: 6000 });
  await expect.poll(() => poster.getByRole('tab', { name: /^Awaiting\(0\)$/ }).count()).toBe(1);

  // All 90 moved: the worker nets 80.05 (the fee stops at 9.95).
  await openScreen(worker, baseUrl, 'payement_history');
  await expect.poll(() => historyRows(worker, 'Earned')).toHaveLength(2);
  const cents = (await historyRows(worker, 'Earned')).reduce((sum, cells) => sum + Math.round(Number(cells[2]!.slice(1)) * 100), 0);
  expect(cents).toBe(8005);
}, 120_000);

it('the worker withdraws those earnings to their PayPal address and sees the payout in the history', async () => {
  const baseUrl = service().baseUrl;
  const worker = await (await newPhone(browser)).newPage();
  await worker.setViewportSize({ width: 320, height: 568 });
  await logIn(worker, baseUrl, DEMO_WORKER);
  await openScreen(worker, baseUrl, 'payement_settings');
  const panel = worker.locator('section[aria-label="Balance"]');
  await expect.poll(() => panel.textContent()).toContain('$80.05');
  // Without an address on record the service says what to do first.
  await panel.getByRole('button', { name: 'Withdraw' }).click();
  await expect.poll(() => worker.locator('.toast').allTextContents()).toContain('Please add your PayPal account first.');

  await worker.getByRole('button', { name: 'Add a PayPal account' }).click();
  await worker.waitForURL(/#add_paypal$/);
  await overlayGone(worker);
  await worker.locator('input[name="paypal_id"]').fill('demo-worker@paypal.example');
  await worker.getByRole('button', { name: 'Save PayPal Account' }).click();
  await worker.waitForURL(/#payement_settings$/, { timeout: 8000 });
  await overlayGone(worker);
  await snapshot(worker, 'payments-payement_settings-320');
  await panel.getByRole('button', { name: 'Withdraw' }).click();
  await worker.getByRole('alertdialog').getByRole('button', { name: 'Withdraw' }).click();
  await expect.poll(() => worker.locator('.toast').allTextContents()).toContain('$80.05 has been sent to demo-worker@paypal.example.');
  await expect.poll(() => panel.textContent()).toContain('Paid');
  expect(await panel.locator('.payout-amount').first().textContent()).toBe('$0');
  expect(await worker.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

  await openScreen(worker, baseUrl, 'payement_history');
  await expect.poll(() => historyRows(worker, 'Earned')).toHaveLength(3);
  // The payout emptied the balance: the statement's last line says so.
  expect((await historyRows(worker, 'Earned'))[0]!.slice(1)).toEqual(['Payout to PayPal (demo-worker@paypal.example)', '-$80.05', '$0']);
}, 120_000);
