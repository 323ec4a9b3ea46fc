/*
 * Takes one worker's profile from editing to what other people see of it. The worker saves texts,
 * a picture and a language, the poster finishes the hired work and rates it, and the worker rates
 * back. Then the poster's phone opens the public profile and checks all of that together. Two
 * values are carried through the test: the worker's id, needed for the public address, and the
 * task id, needed to reach the review from the worker's side. The public checks must come after
 * both reviews.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_POSTER, DEMO_WORKER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';
import { serviceOfThisFile } from './service.js';

// This file pays out or finishes the demo hired work, so it has a service of its own.
const service = serviceOfThisFile();

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const HIRED_TITLE = 'Hang shelves and a TV in the living room';

/**
 * When only the part after # differs from the current address, goto loads no new page, so the
 * app's state in memory carries over from screen to screen.
 */
async function openScreen(page: Page, baseUrl: string, hash: string): Promise<void> {
  await page.goto(`${baseUrl}/#${hash}`);
  await overlayGone(page);
}

/**
 * Draws a simple figure as SVG, has sharp turn it into a real PNG, and answers the path for the
 * file chooser. The file name is fixed because the upload message is expected to repeat it; a
 * later run overwrites the file, and recursive lets the folder exist already.
 */
async function portrait(): Promise<string> {
  const dir = path.join(tmpdir(), 'tamsel-e2e-pictures');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'walter.png');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="#0f766e"/>
    <circle cx="120" cy="95" r="48" fill="#ccfbf1"/><rect x="48" y="160" width="144" height="80" rx="60" fill="#ccfbf1"/></svg>`;
  writeFileSync(file, await sharp(Buffer.from(svg)).png().toBuffer());
  return file;
}

it('the worker edits their profile and picture; the poster marks the work done and reviews it; others see the rating', async () => {
  const baseUrl = service().baseUrl;
  const worker = await (await newPhone(browser)).newPage();
  await logIn(worker, baseUrl, DEMO_WORKER);
  // A missing entry becomes an empty string, which then fails the digits check here rather than
  // producing a broken profile address much later.
  const workerId = await worker.evaluate(() => localStorage.getItem('tamsel:users_id') ?? '');
  expect(workerId).toMatch(/^\d+$/);

  // The account form: a new tagline and about text, saved together.
  await openScreen(worker, baseUrl, 'edit-profile');
  // Waiting for the stored name shows that the form has been filled; typing earlier could be
  // overwritten when the saved values arrive.
  await expect.poll(() => worker.locator('[name="first_name"]').inputValue()).toBe('Walter');
  await worker.locator('[name="tagline"]').fill('Shelves, TVs and flat-pack, done right');
  await worker.locator('[name="about_me"]').fill('Handyman in Austin for ten years. I bring my own tools.');
  await snapshot(worker, 'profile-edit-profile');
  await worker.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => worker.locator('.toast').allTextContents()).toContain('Your profile has been updated.');

  // The own profile: a new picture from the camera control, then the name and languages dialogs.
  await openScreen(worker, baseUrl, 'profile');
  await expect.poll(() => worker.locator('.profile-about').textContent()).toBe('Handyman in Austin for ten years. I bring my own tools.');
  // Listening starts before the click, and the promise is deliberately left unawaited here:
  // awaiting it now would block, since only the click on the next line opens the chooser.
  const chooser = worker.waitForEvent('filechooser');
  await worker.getByRole('button', { name: 'Change picture' }).click();
  await (await chooser).setFiles(await portrait());
  await expect.poll(() => worker.locator('.profile-upload-message').textContent(), { timeout: 8000 }).toBe('walter.png successfully uploaded.');
  // The saved picture has a name of hex digits and ends in .jpg, so neither the uploaded name nor
  // its PNG ending is kept.
  await expect.poll(() => worker.locator('.profile-picture').getAttribute('src')).toMatch(/\/uploads\/pictures\/[0-9a-f]+\.jpg$/);
  // The complete flag is also true for an image that failed to load; a natural width above 0 shows
  // that it was really decoded.
  expect(await worker.locator('.profile-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await worker.getByRole('button', { name: 'Edit languages' }).click();
  await worker.locator('.modal .ts-control').click();
  // The anchored pattern accepts only an option reading exactly "Spanish", not a longer name
  // containing it.
  await worker.locator('.ts-dropdown .option', { hasText: /^Spanish$/ }).click();
  await snapshot(worker, 'profile-language-dialog');
  // The dialog has to survive this key, because Save is clicked inside it next.
  await worker.keyboard.press('Escape');
  await worker.locator('.modal').getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => worker.locator('.chips[aria-label="Languages"] .chip').allTextContents(), { timeout: 6000 }).toContain('Spanish');
  await snapshot(worker, 'profile-profile');

  // The poster marks the hired work done and reviews the worker.
  const poster = await (await newPhone(browser)).newPage();
  await logIn(poster, baseUrl, DEMO_POSTER);
  await openScreen(poster, baseUrl, 'my-task');
  await poster.locator('.task-row', { hasText: HIRED_TITLE }).click();
  await poster.waitForURL(/#task-details\?task_id=\d+/);
  const taskId = /task_id=(\d+)/.exec(poster.url())![1]!;
  await overlayGone(poster);
  await poster.getByRole('button', { name: 'Done', exact: true }).click();
  await poster.getByRole('button', { name: 'OK' }).click();
  // The button appears only after the work counts as done, so this wait also confirms the step
  // before it. Without exact, any longer button name containing "Review" would match too.
  await poster.getByRole('button', { name: 'Review', exact: true }).waitFor({ timeout: 8000 });
  await poster.getByRole('button', { name: 'Review', exact: true }).click();
  await poster.waitForURL(/#review\?task_id=\d+/);
  await overlayGone(poster);
  // Four stars here and five in the worker's review make the two distinguishable: the public
  // profile must light 4 stars, and a mix-up would show 5.
  await poster.getByRole('radio', { name: '4 stars' }).click();
  await poster.locator('[name="comment"]').fill('Quick, tidy and careful with the wall.');
  await snapshot(poster, 'profile-review');
  await poster.getByRole('button', { name: 'Submit' }).click();
  await poster.waitForURL(new RegExp(`#task-details\\?task_id=${taskId}$`), { timeout: 8000 });

  // A lone review stays hidden; the worker's review of the poster shows both.
  await openScreen(worker, baseUrl, 'reviews');
  await expect.poll(() => worker.locator('.review-list').count()).toBe(0);
  // No review list is also what a screen still loading looks like; this text, expected twice,
  // shows that the screen has been drawn.
  await expect.poll(() => worker.getByText("You don't currently have any reviews to write.").count()).toBe(2);
  await openScreen(worker, baseUrl, `make-offer?task_id=${taskId}`);
  await worker.getByRole('button', { name: 'Review the poster' }).click();
  await worker.waitForURL(/#review\?task_id=\d+/);
  await overlayGone(worker);
  await worker.getByRole('radio', { name: '5 stars' }).click();
  // Sent with stars alone: the comment is left empty and the review still has to go through.
  await worker.getByRole('button', { name: 'Submit' }).click();
  // The worker lands on the task as workers read it, not on the poster's screen.
  await worker.waitForURL(new RegExp(`#make-offer\\?task_id=${taskId}$`), { timeout: 8000 });

  // Everyone sees the new rating, the picture and the edits on the worker's public profile.
  await openScreen(poster, baseUrl, `public_profile?pu_id=${workerId}`);
  // Matched exactly as the screen writes it, with the plural even for one review. Polling here
  // lets the profile load before the single reads below.
  await expect.poll(() => poster.locator('.profile-review-count').textContent()).toBe('1 reviews');
  expect(await poster.locator('.profile-head .star-on').count()).toBe(4);
  // Others see the first name and just the initial of the last name.
  expect(await poster.locator('.profile-name').textContent()).toMatch(/^Walter [A-Z]$/);
  expect(await poster.locator('.profile-about').textContent()).toBe('Handyman in Austin for ten years. I bring my own tools.');
  expect(await poster.locator('.profile-picture').getAttribute('src')).toMatch(/\/uploads\/pictures\/[0-9a-f]+\.jpg$/);
  expect(await poster.locator('.chips[aria-label="Languages"] .chip').allTextContents()).toContain('Spanish');
  await expect.poll(() => poster.locator('.profile-comrate').textContent()).toContain('100% Completion Rate');
  await snapshot(poster, 'profile-public_profile');

  // The worker finds the review in their list.
  await openScreen(worker, baseUrl, 'reviews');
  await expect.poll(() => worker.locator('.review-title').allTextContents()).toContain(HIRED_TITLE);
  // The single rating of 4 is shown with two decimals.
  expect(await worker.locator('.review-score').first().textContent()).toBe('4.00');
  await snapshot(worker, 'profile-reviews');

  await openScreen(worker, baseUrl, 'invite_friends');
  await snapshot(worker, 'profile-invite_friends');
  await worker.getByRole('button', { name: 'Invite by email' }).click();
  await worker.waitForURL(/#invite_by_email$/);
  await overlayGone(worker);
  await worker.locator('[name="email"]').fill('a.friend@example.com');
  await worker.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => worker.locator('.toast').allTextContents()).toContain('Your invitation has been sent.');
  await snapshot(worker, 'profile-invite_by_email');
});
