import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commandFromPage, DEMO_POSTER, DEMO_WORKER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';
import { hiredTaskOf } from './demo-data.js';
import { openScreen } from './money-screens.js';
import { serviceOfThisFile } from './service.js';

// This file takes the demo hired work to a dispute, so it has a service of its own.
const service = serviceOfThisFile();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** Opens the newest row of the feed with one tap and answers where it led. */
async function tapNewestNotice(page: Page, baseUrl: string, sentence: RegExp): Promise<string> {
  await openScreen(page, baseUrl, 'notifications');
  const row = page.locator('.notification-text', { hasText: sentence }).first();
  await expect.poll(() => row.count(), { timeout: 8000 }).toBe(1);
  await row.click();
  await overlayGone(page);
  return new URL(page.url()).hash;
}

it('each side’s notice opens the screen where that side answers it, and a poster is never offered an offer on her own task', async () => {
  const { baseUrl, dataDir } = service();
  const taskId = String(hiredTaskOf(dataDir, DEMO_WORKER).task_id);
  const poster = await (await newPhone(browser)).newPage();
  const worker = await (await newPhone(browser)).newPage();
  await logIn(poster, baseUrl, DEMO_POSTER);
  await logIn(worker, baseUrl, DEMO_WORKER);

  // Her own task on the workers' screen leads her to her task details.
  await openScreen(poster, baseUrl, `make-offer?task_id=${taskId}`);
  await poster.waitForURL(new RegExp(`#task-details\\?task_id=${taskId}$`));
  expect(await poster.getByRole('button', { name: 'Make an offer' }).count()).toBe(0);

  // The poster asks to cancel: the worker's notice opens the answer.
  expect(await commandFromPage(poster, 'cancel_request', [['task_id', taskId], ['reason', 'Plans changed'], ['note', ''], ['reopen', '1']])).toMatchObject({ status: 'success' });
  expect(await tapNewestNotice(worker, baseUrl, /asked to cancel/)).toBe(`#work-cancel?task_id=${taskId}&back=bid_on`);
  await worker.getByRole('button', { name: 'Agree to cancel' }).waitFor();
  await snapshot(worker, 'dead-ends-worker-cancel-notice');

  // The worker declines and disputes: the poster's notices open the dispute.
  expect(await commandFromPage(worker, 'cancel_answer', [['task_id', taskId], ['answer', 'refuse']])).toMatchObject({ status: 'success' });
  expect(await commandFromPage(worker, 'dispute_open', [['task_id', taskId], ['reason', 'The work was not done as agreed'], ['statement', 'I came on Saturday.']])).toMatchObject({ status: 'success' });
  expect(await tapNewestNotice(poster, baseUrl, /opened a dispute on/)).toBe(`#work-dispute?task_id=${taskId}`);
  await poster.getByRole('button', { name: 'Add statement' }).waitFor();
  await snapshot(poster, 'dead-ends-poster-dispute-notice');
});
