/**
 * A half-filled posting wizard survives a reload of the page (the step reached and every field typed), and
 * is gone once the user leaves it by its back arrow.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { DEMO_POSTER, launchBrowser, logIn, newPhone, snapshot } from './browser.js';

/**
 * Both tests share one browser, but each takes a phone of its own, so a draft kept by the first
 * test does not show up in the second.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * The search stays inside the footer because the wizard's header has a "Back" button too, and that
 * one leaves the wizard instead of going one step back.
 */
const footerButton = (page: Page, name: string) => page.locator('.wizard-footer').getByRole('button', { name, exact: true });
const progress = (page: Page) => page.getByRole('progressbar').getAttribute('aria-valuenow');

it('keeps a posting wizard filled to step 6 across a reload', async () => {
  const baseUrl = inject('baseUrl');
  const page = await (await newPhone(browser)).newPage();
  await logIn(page, baseUrl, DEMO_POSTER);
  await page.goto(`${baseUrl}/#task-create?category=Cleaning`);

  await page.getByLabel('Task title').fill('Deep clean a studio flat');
  await footerButton(page, 'Next').click();
  await page.getByLabel('Description').fill('Oven, fridge and all the windows, inside and out.');
  await footerButton(page, 'Next').click();
  // This step is passed without touching it, which is why the way back below clicks "Back" twice
  // between the location and the description.
  await footerButton(page, 'Next').click();
  // Typed key by key, as a person would, to bring up the suggestions. Picking one replaces "78701"
  // with the full address, and that address is what must survive the reload.
  await page.getByLabel('Location of Task').pressSequentially('78701', { delay: 40 });
  await page.getByRole('option', { name: 'Austin, TX 78701, USA' }).click();
  await footerButton(page, 'Next').click();
  await page.getByLabel('Due date').fill('2030-06-15');
  await footerButton(page, 'Next').click();
  // Five clicks on "Next" lead from step 1 to step 6, shown as 50. Waiting for it keeps the reload
  // from cutting in before the last step is reached.
  await expect.poll(() => progress(page)).toBe('50');

  await page.reload();
  await expect.poll(() => progress(page), { timeout: 8000 }).toBe('50');
  await snapshot(page, 'drafts-posting-after-reload');
  await footerButton(page, 'Back').click();
  expect(await page.getByLabel('Due date').inputValue()).toBe('2030-06-15');
  await footerButton(page, 'Back').click();
  expect(await page.getByLabel('Location of Task').inputValue()).toBe('Austin, TX 78701, USA');
  await footerButton(page, 'Back').click();
  await footerButton(page, 'Back').click();
  expect(await page.getByLabel('Description').inputValue()).toBe('Oven, fridge and all the windows, inside and out.');
  await footerButton(page, 'Back').click();
  expect(await page.getByLabel('Task title').inputValue()).toBe('Deep clean a studio flat');
});

it('opens a posting wizard empty after it was left by its back arrow', async () => {
  const baseUrl = inject('baseUrl');
  const page = await (await newPhone(browser)).newPage();
  await logIn(page, baseUrl, DEMO_POSTER);
  await page.goto(`${baseUrl}/#task-create?category=Gardening`);
  await page.getByLabel('Task title').fill('Mow the back lawn and edge it');
  await footerButton(page, 'Next').click();
  await page.getByLabel('Description').fill('About 400 square feet.');
  await page.locator('.app-header').getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/#task-post\?parent_id=0$/);

  await page.goto(`${baseUrl}/#task-create?category=Gardening`);
  // Going to an address that differs only after the # does not load the page again. The reload
  // does, so the empty title cannot come from a wizard still held in memory.
  await page.reload();
  await expect.poll(() => page.getByLabel('Task title').isVisible(), { timeout: 8000 }).toBe(true);
  expect(await page.getByLabel('Task title').inputValue()).toBe('');
  // An empty field could also be a display matter; the error on "Next" shows that the wizard
  // itself holds no title.
  await footerButton(page, 'Next').click();
  await expect.poll(() => page.locator('.toast-error').allTextContents()).toEqual(['Task Title is required field']);
});
