/**
 * The marketplace over time in the console, in a real browser: an operator made on the command line
 * signs in, and the overview draws its charts and the liquidity map at desktop width and at a phone's,
 * with no page error; by week redraws them; the figures download as CSV; the queue of unanswered tasks
 * opens.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, snapshot } from './browser.js';
import { firstConsoleSignIn, operatorSetUpLink } from './console-operator.js';
import { serviceOfThisFile } from './service.js';

const service = serviceOfThisFile();
const OPERATOR = 'figures@console.test';
const PASSWORD = 'a long console password';
/**
 * chartsDrawn waits for exactly this many canvases, so adding or removing a chart on the overview
 * means changing this number too.
 */
const CHARTS = 7;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

async function chartsDrawn(page: Page): Promise<void> {
  // count() answers at once with what is in the page, so it is polled until the last chart has its
  // canvas.
  await expect.poll(() => page.locator('.chart-box canvas').count(), { timeout: 15_000 }).toBe(CHARTS);
  // The map's container class may sit on the area-map element itself or on one inside it; the
  // selector accepts both.
  await page.locator('.area-map .leaflet-container, .area-map.leaflet-container').first().waitFor();
}

it('draws the figures over time and the liquidity map at desktop and phone width, and downloads them as CSV', async () => {
  const link = await operatorSetUpLink(service(), OPERATOR);
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors from signing in and every later step land in
  // the array checked at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await firstConsoleSignIn(page, link, OPERATOR, PASSWORD);

  await chartsDrawn(page);
  await page.getByRole('table', { name: 'Figures by period' }).waitFor();
  expect(await page.getByRole('table', { name: 'Figures by period' }).locator('tbody tr').count()).toBe(30);
  await snapshot(page, 'insights-overview-desktop');

  await page.getByRole('tab', { name: 'By week' }).click();
  // Thirty days in a row touch five calendar weeks, or six when they begin on a week's last day (1
  // + 28 + 1). The old table of 30 rows cannot pass.
  await expect.poll(() => page.getByRole('table', { name: 'Figures by period' }).locator('tbody tr').count()).toBeLessThanOrEqual(6);
  await chartsDrawn(page);

  // The wait for the download starts before the click, otherwise a fast download could fire its
  // event unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download CSV' }).first().click()]);
  const csv = readFileSync((await download.path())!, 'utf8');
  expect(csv.split('\r\n')[0]).toMatch(/^period,tasks_posted,offered_within_24h,median_first_offer_minutes,/);
  // Dropping empty pieces discards what follows a final line break, so more than one means the
  // header and at least one row of figures.
  expect(csv.split('\r\n').filter(Boolean).length).toBeGreaterThan(1);

  await page.setViewportSize({ width: 390, height: 844 });
  // Reloading makes the page draw from the start at phone width, instead of adapting a desktop
  // layout.
  await page.reload();
  await chartsDrawn(page);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  // One pixel of slack absorbs rounding of the widths.
  expect(overflow).toBeLessThanOrEqual(1);
  await snapshot(page, 'insights-overview-phone');

  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Unanswered' }).click();
  await page.getByRole('heading', { name: 'Unanswered tasks' }).waitFor();
  await page.getByRole('table', { name: 'Unanswered tasks' }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
