/**
 * A marketplace started without demo data still has its categories: a poster who has just signed up
 * finds the category grid filled and posts a task. An operator then adds a category and hides another
 * in the console, and the poster's grid follows.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { STARTER_CATEGORIES } from '../server/tasks/starter-categories.js';
import { launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';
import { firstConsoleSignIn, operatorSetUpLink } from './console-operator.js';
import { serviceOfThisFile } from './service.js';

/**
 * Both tests use this one service in the order written, so the account and the task made in the
 * first are still there in the second.
 */
const service = serviceOfThisFile({ DEMO_DATA: 'off' });
const POSTER = { email: 'nora.new@example.com', password: 'nora-secret-pass' };
const OPERATOR = 'ops@categories.test';
const OPERATOR_PASSWORD = 'a long console password';

let browser: Browser;
/**
 * Set by the first test, not in beforeAll, and used again by the second, which therefore can't run
 * on its own.
 */
let poster: Page;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const next = (page: Page) => page.locator('.wizard-footer').getByRole('button', { name: 'Next' }).click();

/**
 * Reads the top level of the grid (parent_id=0) in display order. allInnerTexts doesn't wait for
 * anything, so without the wait for a first name it could return an empty list.
 */
async function gridNames(page: Page): Promise<string[]> {
  await page.goto(`${service().baseUrl}/#task-post?parent_id=0`);
  await page.locator('.category-grid .category-name').first().waitFor();
  await overlayGone(page);
  return (await page.locator('.category-grid .category-name').allInnerTexts()).map((t) => t.trim());
}

it('gives a new poster on a marketplace without demo data a filled category grid to post under', async () => {
  const { baseUrl } = service();
  poster = await (await newPhone(browser)).newPage();
  // The account is made by a direct request, not through the sign-up screens; the login after it
  // uses the same e-mail and password.
  const registered = await poster.request.post(`${baseUrl}/rest-api/server`, {
    form: {
      cmd: 'register', user_type: 'employer', first_name: 'Nora', last_name: 'New', email: POSTER.email, password: POSTER.password,
      location: 'Austin, TX', latitude: '30.2672', longitude: '-97.7431', deviceid: '', imageName: '', 'specialities[]': '', 'language[]': '',
      about: '', working_distance: '', dob: '', status: 'active',
    },
  });
  expect((await registered.json()).status).toBe('success');
  await logIn(poster, baseUrl, POSTER.email, POSTER.password);

  // toEqual also compares order and length, so a missing, extra or moved category fails here.
  expect(await gridNames(poster)).toEqual(STARTER_CATEGORIES.map((c) => c.name));
  await snapshot(poster, 'categories-grid-without-demo-data');
  await poster.getByRole('button', { name: 'Handyman' }).click();
  // The id is given by the service, so any number is accepted; the subcategory below travels by
  // name instead, its space encoded as %20.
  await poster.waitForURL(/#task-post\?parent_id=\d+$/);
  await poster.getByRole('button', { name: 'Furniture assembly' }).click();
  await poster.waitForURL(/#task-create\?category=Furniture%20assembly$/);

  await poster.getByLabel('Task title').fill('Assemble a bookcase for me');
  await next(poster);
  await poster.getByLabel('Description').fill('One tall bookcase, still in its box; the tools are here.');
  await next(poster);
  // This step is passed without entering anything.
  await next(poster);
  // Typed key by key, since the address has to be picked from the suggestions that typing brings
  // up.
  await poster.getByLabel('Location of Task').pressSequentially('78701', { delay: 40 });
  await poster.getByRole('option', { name: 'Austin, TX 78701, USA' }).click();
  await next(poster);
  await poster.getByLabel('Due date').fill('2030-06-15');
  await next(poster);
  await poster.getByRole('button', { name: 'Per hour' }).click();
  await next(poster);
  await poster.getByLabel('Price per hour').pressSequentially('30');
  await poster.getByLabel('Hours').fill('2');
  await next(poster);
  await next(poster);
  // isVisible answers at once without waiting, hence the poll.
  await expect.poll(() => poster.getByText("You're Finished!").isVisible()).toBe(true);
  await poster.locator('.wizard-footer').getByRole('button', { name: 'Post' }).click();
  await poster.waitForURL(/#success-post$/);
  await expect.poll(() => poster.getByText('Congrats Nora!').isVisible()).toBe(true);
});

/**
 * The console gets a desktop-sized context of its own, so its session and storage stay apart from
 * the poster's phone.
 */
async function signedInConsole(): Promise<Page> {
  const link = await operatorSetUpLink(service(), OPERATOR);
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await firstConsoleSignIn(page, link, OPERATOR, OPERATOR_PASSWORD);
  return page;
}

it('lets an operator add a category and hide another, and the poster\'s grid follows', async () => {
  const desk = await signedInConsole();
  await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Categories' }).click();
  // The one task counted here is the bookcase posted by the first test.
  await desk.getByRole('row').filter({ hasText: 'Furniture assembly' }).getByText('in Handyman · 1 task').waitFor();

  await desk.getByLabel('Name of the new category').fill('Boat care');
  await desk.getByRole('button', { name: 'Add' }).click();
  await desk.getByText('The category "Boat care" has been added.').waitFor();
  // The ^ keeps out rows that only mention the name further on, as a subcategory's row does with
  // "in Handyman"; a click on several matches would throw.
  await desk.getByRole('row').filter({ hasText: /^Pets/ }).getByRole('button', { name: 'Hide' }).click();
  await desk.getByText(/^The category is hidden/).waitFor();
  // The button turning to Show confirms the row has changed before the poster's grid is read
  // again.
  await desk.getByRole('row').filter({ hasText: /^Pets/ }).getByRole('button', { name: 'Show' }).waitFor();
  await snapshot(desk, 'console-categories');

  const names = await gridNames(poster);
  expect(names).toContain('Boat care');
  expect(names).not.toContain('Pets');
});
