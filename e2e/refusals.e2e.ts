/** What the service refuses is told on screen, and the form keeps what was typed. */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { DEMO_WORKER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';
import { hiredTaskOf } from './demo-data.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

// The demo task must still hold exactly $90 for this test: the form offers 90, and 95 is five
// dollars too many. A test that paid out from the shared service would break it.
it('a payment request above what is held shows the service\'s reason and keeps the form', async () => {
  const baseUrl = inject('baseUrl');
  const worker = await (await newPhone(browser)).newPage();
  await logIn(worker, baseUrl, DEMO_WORKER);
  await worker.goto(`${baseUrl}/#payment_request?task_id=${hiredTaskOf(inject('dataDir'), DEMO_WORKER).task_id}`);
  await overlayGone(worker);
  // Waiting for the offered amount makes sure that the form is loaded before 95 replaces it.
  await expect.poll(() => worker.locator('input[name="amount"]').inputValue()).toBe('90');
  await worker.locator('input[name="amount"]').fill('95');
  await worker.locator('textarea[name="message"]').fill('All of it, and a tip');
  await worker.getByRole('button', { name: 'Submit' }).click();
  // Comparing the whole list also rules out a second error toast for the one refusal.
  await expect.poll(() => worker.locator('.toast-error').allTextContents()).toEqual(['That is more than the $90 still held for this task.']);
  await snapshot(worker, 'refusals-payment-request');
  expect(worker.url()).toMatch(/#payment_request\?/);
  expect(await worker.locator('input[name="amount"]').inputValue()).toBe('95');
  expect(await worker.locator('textarea[name="message"]').inputValue()).toBe('All of it, and a tip');
  // The button may be off while the request runs, so it is polled until the form can be sent
  // again.
  await expect.poll(() => worker.getByRole('button', { name: 'Submit' }).isEnabled()).toBe(true);
});
