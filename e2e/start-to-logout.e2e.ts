/*
 * Follows one new phone through a whole session: start screen, intro, login, home, logout and a
 * reload. The login is typed by hand instead of through the shared helper, because the form's
 * handling of the email and the request it sends are under test. A listener set before the first
 * page load records that request, and it is examined once the home screen has appeared.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_WORKER, launchBrowser, newPhone, snapshot } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

it('starts, logs the demo worker in, opens more options and logs out to the start screen', async () => {
  const baseUrl = inject('baseUrl');
  const context = await newPhone(browser);
  const page = await context.newPage();
  const requests: { body: string; headers: Record<string, string> }[] = [];
  page.on('request', (r) => {
    // The address alone does not single out the login, so the body must also start with its
    // command. A request without a body has null here and is passed over.
    if (r.url().endsWith('/rest-api/server') && r.postData()?.startsWith('cmd=login&')) {
      requests.push({ body: r.postData() ?? '', headers: r.headers() });
    }
  });

  await page.goto(`${baseUrl}/`);
  await expect.poll(() => page.getByRole('button', { name: 'Log in' }).isVisible(), { timeout: 6000 }).toBe(true);
  await snapshot(page, 'index');

  // A new device walks through the intro first.
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL(/#kivoife_screen\?action=login$/);
  // The intro is expected to need exactly five presses of Next before "Get started" is offered.
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.waitForURL(/#login$/);
  await snapshot(page, 'login');

  // The leading blanks and capitals are deliberate: the recorded request must still carry the
  // address just as DEMO_WORKER spells it.
  await page.getByLabel('Your email').pressSequentially('  Worker@Demo.Tamsel.Work');
  await page.getByLabel('Your password').fill(DEMO_PASSWORD);
  // Scoped to the form, so that no other "Log in" button can be meant.
  await page.locator('form').getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL(/#home$/);
  await expect.poll(() => page.getByText('Choose your options').isVisible()).toBe(true);
  await page.waitForTimeout(2200);
  await snapshot(page, 'home');

  const [login] = requests;
  // Each pair is cut at its equals sign and only the name is kept, so this fixes which fields are
  // sent and in what order, without printing the password on failure.
  expect(login?.body.split('&').map((p) => p.split('=')[0])).toEqual(['cmd', 'email', 'password', 'latitude', 'longitude', 'token']);
  expect(login?.body).toContain(`email=${encodeURIComponent(DEMO_WORKER)}`);
  // These three are read from the request the app sends, not from the service's reply.
  expect(login?.headers['access-control-allow-methods']).toBe('GET, POST, PUT');
  expect(login?.headers['access-control-allow-origin']).toBe('*');
  expect(login?.headers['access-control-allow-headers']).toBe('Content-Type');

  await page.goto(`${baseUrl}/#more-option`);
  await expect.poll(() => page.getByRole('button', { name: 'Logout' }).isVisible()).toBe(true);
  await page.waitForTimeout(2200);
  await snapshot(page, 'more-option');
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL(/#index$/);
  await expect.poll(() => page.getByRole('button', { name: 'Log in' }).isVisible(), { timeout: 6000 }).toBe(true);

  // A restart stays on the start screen: the session is gone on both sides.
  await page.reload();
  // The address already ends in #index right after the reload. The pause gives the app time to
  // move on to another screen if it still found a session.
  await page.waitForTimeout(3500);
  expect(page.url()).toMatch(/#index$/);
  await context.close();
});
