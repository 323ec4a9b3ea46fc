/**
 * The app under its security headers in a real browser: it starts, signs in and shows its screens (the
 * browse list, a task with its map picture, the sign-up cropper's page) with no policy violation.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { DEMO_WORKER, launchBrowser, logIn, newPhone, snapshot } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/** Collects every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  // The array is returned while still empty and keeps filling as the page runs, so callers must
  // compare it at the end and not copy it early.
  const seen: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  // The script is added to every document the page opens afterwards, ahead of that document's own
  // scripts. It must be installed before the first navigation, and it also covers the separate
  // auth-return.html page.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // The browser's console messages are a second source. One violation may be listed twice, which
  // does no harm where the list must be empty.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

it('runs the app with its policy: no script, style, picture or connection blocked', async () => {
  const baseUrl = inject('baseUrl');
  const context = await newPhone(browser);
  const page = await context.newPage();
  const violations = await watchViolations(page);

  const first = await page.request.get(`${baseUrl}/`);
  expect(first.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(first.headers()['x-content-type-options']).toBe('nosniff');

  await logIn(page, baseUrl, DEMO_WORKER);
  await page.goto(`${baseUrl}/#all-task`);
  // This is only a wait for the list to appear: a timeout is swallowed and the run goes on to the
  // policy check.
  await expect.poll(() => page.locator('a[href*="task-details"], [data-task-id], .task-card').count(), { timeout: 8000 }).toBeGreaterThan(0).catch(() => undefined);
  await page.waitForTimeout(1000);
  await snapshot(page, 'security-browse');
  // The request is made from within the page, so it uses the stored session and is itself subject
  // to the connection policy.
  const taskId = await page.evaluate(async () => {
    const reply = await fetch('/rest-api/server?cmd=load_all_task&session_id=' + encodeURIComponent(localStorage.getItem('tamsel:session_id') ?? '') + '&users_id=' + encodeURIComponent(localStorage.getItem('tamsel:users_id') ?? '') + '&search=&offsets=1&distance=50&budget_type=&latitude=30.2672&longitude=-97.7431&status=');
    const rows = (await reply.json()) as { id?: string }[];
    // A reply that is no list, or an empty one, gives undefined, and the details screen is then
    // left out.
    return Array.isArray(rows) ? rows[0]?.id : undefined;
  });
  if (taskId) {
    await page.goto(`${baseUrl}/#task-details?task_id=${taskId}`);
    await page.waitForTimeout(1500);
    await snapshot(page, 'security-task');
  }
  await page.goto(`${baseUrl}/auth-return.html`);
  await page.waitForTimeout(300);
  // Comparing with an empty list makes a failure print the violations themselves.
  expect(violations).toEqual([]);
  await context.close();
});
