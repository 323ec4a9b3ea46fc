import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_POSITION, DEMO_WORKER, launchBrowser, logIn, overlayGone, snapshot } from './browser.js';
import { hiredTaskOf } from './demo-data.js';
import { serviceOfThisFile } from './service.js';

// This file moves the demo hired task's posting time, so it has a service of its own.
const service = serviceOfThisFile();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

// 13:27 in Chicago on a winter day (UTC−6).
const POSTED_AT = Date.UTC(2027, 0, 3, 19, 27);

function postHiredTaskAt(dataDir: string, at: number): number {
  const { task_id } = hiredTaskOf(dataDir, DEMO_WORKER);
  const db = new SQLite(path.join(dataDir, 'tamsel.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('update tasks set posted_at = ? where id = ?').run(at, task_id);
  } finally {
    db.close();
  }
  return task_id;
}

it.each([
  ['America/Chicago', 'Jan 3, 2027 1:27 PM'],
  ['Asia/Tokyo', 'Jan 4, 2027 4:27 AM'],
])('a phone in %s shows the task posted at 13:27 Chicago time as %s', async (timezoneId, shown) => {
  const { baseUrl, dataDir } = service();
  const taskId = postHiredTaskAt(dataDir, POSTED_AT);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, timezoneId, geolocation: DEMO_POSITION, permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // The app tells the service its zone once signed in, on the first screen past the sign-in.
  const zoneSaved = page.waitForResponse((response) => response.request().postData()?.includes('cmd=save_time_zone') ?? false);
  await logIn(page, baseUrl, DEMO_WORKER);
  await zoneSaved;
  await page.goto(`${baseUrl}/#make-offer?task_id=${taskId}`);
  await overlayGone(page);
  await expect.poll(() => page.locator('.posted-by-text small').textContent()).toBe(shown);
  await snapshot(page, `local-times-${timezoneId.replace('/', '-')}`);
  await context.close();
});
