/*
 * Drives the browse list, its filter and a task's comments as the demo worker, then opens the same
 * task as the poster to see the comment arrive. Row titles and distances are read back from the
 * screen and compared with what the list or the saved filter promises. The figures rest on the
 * demo data: at least twenty tasks in reach, a known Cleaning task with two offers and at least
 * one expired task of the poster's. The filter is put back at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { DEMO_POSTER, DEMO_WORKER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const rowTitles = (page: Page) => page.locator('.task-row-title').allTextContents();

/** The distances the rows show, in list order: "(Dis 3.14 miles)". */
async function rowDistances(page: Page): Promise<number[]> {
  // Rows whose place shows no distance are dropped, so the result can be shorter than the list and
  // its positions need not match the rows. "Austin, TX 78701, USA(Dis 0.42 miles)" gives 0.42.
  const places = await page.locator('.task-row-place').allTextContents();
  return places.flatMap((p) => {
    const match = /\(Dis ([\d.]+) miles\)$/.exec(p);
    return match ? [Number(match[1])] : [];
  });
}

/**
 * Opens the filter, lets the caller choose and saves with Update. The choices run only once the
 * category control exists. It returns when the address is the browse list's, so callers still have
 * to wait for the overlay and the new rows.
 */
async function saveFilter(page: Page, baseUrl: string, choose: (page: Page) => Promise<void>) {
  await page.goto(`${baseUrl}/#filter`);
  await overlayGone(page);
  await page.locator('.ts-control').waitFor();
  await choose(page);
  await page.getByRole('button', { name: 'Update' }).click();
  await page.waitForURL(/#all-task$/, { timeout: 6000 });
}

it('the demo worker browses by distance, pages, filters and comments; the poster sees the comment', async () => {
  const baseUrl = inject('baseUrl');
  const worker = await (await newPhone(browser)).newPage();
  await logIn(worker, baseUrl, DEMO_WORKER);

  await worker.goto(`${baseUrl}/#all-task`);
  await overlayGone(worker);
  await expect.poll(() => worker.locator('.task-row').count()).toBe(10);
  // Some of the ten rows may show no distance, so only more than five are asked for. The check
  // also gives the next one substance, as every() is true for an empty list.
  expect((await rowDistances(worker)).length).toBeGreaterThan(5);
  expect((await rowDistances(worker)).every((miles) => miles <= 50)).toBe(true);
  await snapshot(worker, 'tasks-all-task');

  // Scrolling to the end brings the next page after the pause.
  await worker.mouse.wheel(0, 20000);
  await expect.poll(() => worker.locator('.task-row').count(), { timeout: 6000 }).toBe(20);
  const firstTwenty = await rowTitles(worker);
  // Twenty different titles mean that the second page repeats nothing from the first. This needs
  // titles in the demo data that differ from each other.
  expect(new Set(firstTwenty).size).toBe(20);

  // Nearest first, Cleaning only, within 20 miles.
  await saveFilter(worker, baseUrl, async (page) => {
    await page.locator('.ts-control').click();
    await page.locator('.ts-dropdown .option', { hasText: /^Cleaning$/ }).click();
    await page.keyboard.press('Escape');
    // Without exact, "Distance" would also match the "Any distance" choice, as names are compared
    // by part and in any case.
    await page.getByRole('radio', { name: 'Distance', exact: true }).check();
    await page.getByRole('radio', { name: '20 miles' }).check();
    await snapshot(page, 'tasks-filter');
  });
  await overlayGone(worker);
  // An order check says nothing about one row or none, so at least three distances have to be
  // there first.
  await expect.poll(async () => (await rowDistances(worker)).length).toBeGreaterThan(2);
  const distances = await rowDistances(worker);
  // sort() changes the array in place, so a copy is sorted; otherwise the list would be compared
  // with itself. The number comparison is needed because the default order is by text, which puts
  // 10 before 9.
  expect(distances).toEqual([...distances].sort((a, b) => a - b));
  expect(distances.every((miles) => miles <= 20)).toBe(true);
  const filtered = await rowTitles(worker);
  expect(filtered).toContain('Clean my two-bedroom apartment');
  expect(filtered).not.toContain('Fix a leaking kitchen faucet');

  // Someone else's task opens on the offer screen; its details show the comments.
  await worker.locator('.task-row', { hasText: 'Clean my two-bedroom apartment' }).click();
  await worker.waitForURL(/#make-offer\?task_id=\d+$/);
  const taskId = /task_id=(\d+)/.exec(worker.url())![1]!;
  await worker.goto(`${baseUrl}/#task-details?task_id=${taskId}`);
  await overlayGone(worker);
  await expect.poll(() => worker.getByText('offers (2)').isVisible()).toBe(true);
  // The options button must be absent for the worker and is expected once for the poster below, so
  // the pair shows that it belongs to the task's owner. The offers line was awaited first, so the
  // absence is not that of an unfinished screen.
  expect(await worker.getByRole('button', { name: 'Task options' }).count()).toBe(0);
  await snapshot(worker, 'tasks-task-details-worker');

  // The time makes the text unique, so the counts of one below still hold if an earlier run left a
  // comment on the same task.
  const comment = `Could I come by on Saturday morning? (${Date.now()})`;
  await worker.getByPlaceholder('Comment here...').fill(comment);
  await worker.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => worker.getByRole('status').filter({ hasText: 'Your comment has been posted.' }).count()).toBe(1);
  await expect.poll(() => worker.locator('.comment-text', { hasText: comment }).count()).toBe(1);
  // The emptied field shows that the comment was taken and cannot be sent twice by a second press.
  expect(await worker.getByPlaceholder('Comment here...').inputValue()).toBe('');

  // The poster gets a separate phone, so the worker stays signed in for the filter reset at the
  // end.
  const poster = await (await newPhone(browser)).newPage();
  await logIn(poster, baseUrl, DEMO_POSTER);
  await poster.goto(`${baseUrl}/#task-details?task_id=${taskId}`);
  await overlayGone(poster);
  await expect.poll(() => poster.locator('.comment-row', { hasText: comment }).count()).toBe(1);
  expect(await poster.locator('.comment-row', { hasText: comment }).textContent()).toContain('Walter Worker');
  expect(await poster.getByRole('button', { name: 'Task options' }).count()).toBe(1);
  await snapshot(poster, 'tasks-task-details-poster');

  await poster.goto(`${baseUrl}/#my-task`);
  await overlayGone(poster);
  await expect.poll(() => poster.getByRole('list', { name: 'Expired tasks' }).locator('.task-row').count()).toBeGreaterThan(0);
  await snapshot(poster, 'tasks-my-task');

  // Leave the worker's browse list as it was: every category, newest first, any distance.
  await saveFilter(worker, baseUrl, async (page) => {
    // Cleaning is the one category chosen above, so taking away the first chip leaves none.
    await page.locator('.ts-control .remove').first().click();
    await page.getByRole('radio', { name: 'Most Recent' }).check();
    await page.getByRole('radio', { name: 'Any distance' }).check();
  });
  await worker.context().close();
  await poster.context().close();
});
