/**
 * The marketplace over time in the console, in a real browser: an operator made on the command line
 * signs in, and the overview draws its charts and the liquidity map at desktop width and at a phone's,
 * with no page error; by week redraws them; the figures download as CSV; the queue of unanswered tasks
 * opens.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import * as OTPAuth from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, snapshot } from './browser.js';
import { serviceOfThisFile } from './service.js';

const service = serviceOfThisFile();
const OPERATOR = 'figures@console.test';
const PASSWORD = 'a long console password';
const CHARTS = 7;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

async function setUpLink(): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/operators/cli.ts', 'add', OPERATOR], {
    env: { ...process.env, DATA_DIR: service().dataDir, PUBLIC_URL: service().baseUrl, LOG_LEVEL: 'silent' },
  });
  const link = /https?:\/\/\S+#setup\?token=\S+/.exec(stdout)?.[0];
  if (!link) throw new Error(`no set-up link in: ${stdout}`);
  return link;
}

async function signIn(page: Page, link: string): Promise<void> {
  await page.goto(link);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('The same again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Set password' }).click();
  await page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
  await page.getByLabel('E-mail').fill(OPERATOR);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('img', { name: /QR code/ }).waitFor();
  const secret = (await page.locator('code.secret').getAttribute('data-secret')) ?? '';
  const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate();
  await page.getByLabel('Six-digit code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
}

async function chartsDrawn(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.chart-box canvas').count(), { timeout: 15_000 }).toBe(CHARTS);
  await page.locator('.area-map .leaflet-container, .area-map.leaflet-container').first().waitFor();
}

it('draws the figures over time and the liquidity map at desktop and phone width, and downloads them as CSV', async () => {
  const link = await setUpLink();
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, acceptDownloads: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page, link);

  await chartsDrawn(page);
  await page.getByRole('table', { name: 'Figures by period' }).waitFor();
  expect(await page.getByRole('table', { name: 'Figures by period' }).locator('tbody tr').count()).toBe(30);
  await snapshot(page, 'insights-overview-desktop');

  await page.getByRole('tab', { name: 'By week' }).click();
  await expect.poll(() => page.getByRole('table', { name: 'Figures by period' }).locator('tbody tr').count()).toBeLessThanOrEqual(6);
  await chartsDrawn(page);

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download CSV' }).first().click()]);
  const csv = readFileSync((await download.path())!, 'utf8');
  expect(csv.split('\r\n')[0]).toMatch(/^period,tasks_posted,offered_within_24h,median_first_offer_minutes,/);
  expect(csv.split('\r\n').filter(Boolean).length).toBeGreaterThan(1);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.reload();
  await chartsDrawn(page);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(1);
  await snapshot(page, 'insights-overview-phone');

  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Unanswered' }).click();
  await page.getByRole('heading', { name: 'Unanswered tasks' }).waitFor();
  await page.getByRole('table', { name: 'Unanswered tasks' }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
