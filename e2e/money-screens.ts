/** Moving around the money screens in the browser tests. */
import type { Page } from 'playwright-core';
import { overlayGone } from './browser.js';

export const HIRED = 'Hang shelves and a TV in the living room';

export async function openScreen(page: Page, baseUrl: string, hash: string): Promise<void> {
  const url = `${baseUrl}/#${hash}`;
  // Going to the hash already shown changes nothing; the screen loads again only on a reload.
  if (page.url() === url) await page.reload();
  else await page.goto(url);
  await overlayGone(page);
}

export async function chooseTab(page: Page, label: RegExp): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

export const awaitingRow = (page: Page) => page.locator('section[aria-label="Awaiting"] tr', { hasText: HIRED });

export async function historyRows(page: Page, section: 'Earned' | 'Outgoing'): Promise<string[][]> {
  const rows = page.locator(`section[aria-label="${section}"] tbody tr`);
  return Promise.all((await rows.all()).map((row) => row.locator('td').allTextContents()));
}

/** The poster marks the demo hired work done, so it awaits payment; answers its task id. */
export async function markHiredWorkDone(poster: Page, baseUrl: string): Promise<string> {
  await openScreen(poster, baseUrl, 'my-task');
  await poster.locator('.task-row', { hasText: HIRED }).click();
  await poster.waitForURL(/#task-details\?task_id=\d+$/);
  const taskId = /task_id=(\d+)/.exec(poster.url())![1]!;
  await overlayGone(poster);
  await poster.getByRole('button', { name: 'Done', exact: true }).click();
  await poster.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await poster.locator('.toast', { hasText: 'The task has been marked as done.' }).waitFor();
  return taskId;
}
