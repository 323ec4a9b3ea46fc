/*
 * Checks that a newly posted task reaches the worker whose skill fits it, and neither a worker
 * with another skill nor the poster. Three phones are signed in at once, each in its own context.
 * The task is posted as a command from the poster's page, then the matching worker's feed is
 * watched on screen while the other two feeds are read by command. The workers must be registered
 * before the task is posted, because the alert is expected from that post.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commandFromPage, DEMO_POSTER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';
import { serviceOfThisFile } from './service.js';

// This file posts a task near the demo users, so it has a service of its own.
const service = serviceOfThisFile();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * The page passed in decides who sends the command, as the session is read from that page's
 * localStorage.
 */
const command = commandFromPage;

/**
 * Looks the id up in the service's own database, opened read-only. It is returned as text because
 * form fields are text; an unknown name throws.
 */
function categoryId(name: string): string {
  const db = new SQLite(path.join(service().dataDir, 'tamsel.sqlite'), { readonly: true });
  try {
    return String((db.prepare('select id from categories where name = ?').get(name) as { id: number }).id);
  } finally {
    db.close();
  }
}

/** Signs up a worker in Austin with one skill, as the registration wizard sends it. */
async function registerWorker(page: Page, email: string, first: string, skill: string): Promise<void> {
  // The page must be on the service's origin first, as the fetch below uses a relative address.
  await page.goto(`${service().baseUrl}/#index`);
  const reply = await page.evaluate(
    async (fields) => {
      const body = new URLSearchParams(fields);
      const response = await fetch('/rest-api/server', { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      return response.json() as Promise<{ status: string; msg: string }>;
    },
    [
      ['cmd', 'register'], ['first_name', first], ['last_name', 'Tester'], ['email', email], ['password', 'secret-pass'], ['user_type', 'worker'],
      ['location', 'Austin, TX 78701, USA'], ['latitude', '30.2672'], ['longitude', '-97.7431'], ['working_distance', '25'],
      ['specialities[]', categoryId(skill)], ['about', ''], ['dob', ''], ['imageName', ''],
    ],
  );
  // The service's own message is shown if the registration is refused.
  expect(reply.status, reply.msg).toBe('success');
  await logIn(page, service().baseUrl, email, 'secret-pass');
}

it('tells a matching worker of a new task in their feed within a minute, with its reasons, and no one else', async () => {
  const baseUrl = service().baseUrl;
  const poster = await (await newPhone(browser)).newPage();
  const handy = await (await newPhone(browser)).newPage();
  const cleaner = await (await newPhone(browser)).newPage();
  // Both workers get the same position and the same working distance, so the skill is the one
  // difference that can decide who is told.
  await registerWorker(handy, 'hank@example.com', 'Hank', 'Handyman');
  await registerWorker(cleaner, 'cleo@example.com', 'Cleo', 'Cleaning');
  await logIn(poster, baseUrl, DEMO_POSTER);

  const due = new Date(Date.now() + 7 * 24 * 60 * 60 * 1000);
  // The task lies 0.029 degrees of latitude north of the workers on the same longitude. At about
  // 69 miles to a degree that makes 2.0 miles, the distance the feed line must show and well
  // inside their 25.
  const posted = await command<{ status: string; id: string }>(poster, 'post_task', [
    ['category', 'Furniture assembly'], ['task_title', 'Assemble a wardrobe'], ['task_picture', ''],
    ['description', 'A flat-pack wardrobe with two doors.'], ['online', '1'], ['task_location', 'Austin, TX 78701'],
    ['due_date', `${String(due.getMonth() + 1).padStart(2, '0')}/${String(due.getDate()).padStart(2, '0')}/${due.getFullYear()}`],
    ['hours', ''], ['latitude', '30.2962'], ['longitude', '-97.7431'], ['price_per_hour', ''], ['budget_type', '1'], ['budget', '90'],
    ['no_workes', '1'], ['onsite_quote', ''], ['start_date', ''], ['complation_date', ''],
  ]);
  expect(posted.status).toBe('success');

  await handy.goto(`${baseUrl}/#notifications`);
  await overlayGone(handy);
  const alertRow = handy.locator('.notification-row', { hasText: 'Assemble a wardrobe' });
  // The feed refreshes on the live event; should that hint be lost, the feed opened again must show it,
  // well within a minute of the post.
  for (const startedAt = Date.now(); ; ) {
    // Turns a timeout into false, so a missing row leads to a reload and not to a failed test.
    const shown = await alertRow.waitFor({ timeout: 5000 }).then(() => true, () => false);
    if (shown) break;
    // Ends the loop: once a wait fails with a minute gone, this assertion stops the test.
    expect(Date.now() - startedAt).toBeLessThan(60_000);
    await handy.reload();
    await overlayGone(handy);
  }
  // Compares the whole line, so distance, title, matched skill and budget must all be right,
  // though the task was posted under Furniture assembly and not under Handyman.
  expect(await alertRow.locator('.notification-line').textContent()).toBe('New task 2.0 miles from you: Assemble a wardrobe — matches your skill Handyman — $90');
  expect(await alertRow.locator('.notification-icon').getAttribute('aria-label')).toBe('Task alert');
  await snapshot(handy, 'task-alert-feed');

  // Read after the alert has arrived on the first phone, so the task has already been through
  // matching for at least one worker.
  for (const other of [cleaner, poster]) {
    const feed = await command<{ type: string; task_id: string }[]>(other, 'get_notifications', []);
    // Looks for this task alone, as these users may have other notifications.
    expect(feed.filter((row) => row.task_id === posted.id)).toEqual([]);
  }

  await alertRow.locator('.notification-text').click();
  // Tapping the alert must open the offer form for the very task that was posted.
  await handy.waitForURL(new RegExp(`#make-offer\\?task_id=${posted.id}$`));
  await handy.getByText('Assemble a wardrobe').first().waitFor();
}, 120_000);
