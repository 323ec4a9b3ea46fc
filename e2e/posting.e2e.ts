/**
 * The demo poster posts an hourly on-site task with a picture and a video, sees the congratulations,
 * finds it among their tasks and edits its title; the demo worker then finds it, with its picture, in
 * the browse list. Each run posts a task of its own, so other tests keep the demo data as it was.
 */
import { makeVideo } from '../server/uploads/test-media.js';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { DEMO_POSTER, DEMO_WORKER, launchBrowser, logIn, newPhone, snapshot } from './browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * The button is looked up inside the wizard's footer, so a "Next" elsewhere on the page cannot
 * match. The click's promise is returned and callers must await it, or the following step would
 * race the wizard.
 */
const next = (page: Page) => page.locator('.wizard-footer').getByRole('button', { name: 'Next' }).click();

async function pickFile(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is set up before the click and awaited after it. The chooser event can fire while the
  // click is still running, and a wait started later would miss it and time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

it('posts an hourly on-site task with a picture, finds it, edits it, and a worker sees it nearby', async () => {
  const baseUrl = inject('baseUrl');
  // The last six digits of the clock in milliseconds tell this run's task from earlier ones:
  // 1700000123456 gives "Hang shelves 123456". The number comes round again after 1,000 seconds.
  const title = `Hang shelves ${Date.now() % 1_000_000}`;
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await logIn(page, baseUrl, DEMO_POSTER);

  await page.goto(`${baseUrl}/#task-post?parent_id=0`);
  await page.getByRole('button', { name: 'Handyman' }).click();
  await page.waitForURL(/#task-post\?parent_id=\d+$/);
  await page.waitForTimeout(2100);
  await snapshot(page, 'task-post');
  await page.getByRole('button', { name: 'Furniture assembly' }).click();
  await page.waitForURL(/#task-create\?category=Furniture%20assembly$/);

  await page.getByLabel('Task title').fill(title);
  await next(page);
  await page.getByLabel('Description').fill('Three wall shelves in the living room; I have the brackets.');
  await next(page);
  // A plain 800 by 600 JPEG is drawn in memory, so the test needs no picture file on disk.
  const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c2410c' } }).jpeg().toBuffer();
  await pickFile(page, 'Take/Upload a Picture', { name: 'shelves.jpg', mimeType: 'image/jpeg', buffer: picture });
  // The preview must be on screen before the video is picked, which keeps the two uploads from
  // overlapping.
  await expect.poll(() => page.getByAltText('Picture of the task').isVisible()).toBe(true);
  // A real clip: the service reads every video with ffmpeg and refuses what holds none.
  const video = makeVideo(process.env.FFMPEG_PATH ?? 'ffmpeg', 'mp4');
  await pickFile(page, 'Take/Upload a Video', { name: 'wall.mp4', mimeType: 'video/mp4', buffer: video });
  // The message carries the name handed to pickFile. Waiting for it keeps Next from being pressed
  // while the clip is still being sent.
  await expect.poll(() => page.locator('.upload-message').textContent()).toBe('wall.mp4 successfully uploaded.');
  await snapshot(page, 'task-create-pictures');
  await next(page);

  // The postcode is typed key by key, 40 ms apart, as a person would, because the next step picks
  // from the suggestions that typing brings up. The full label chosen there is the place the
  // worker's row must show at the end.
  await page.getByLabel('Location of Task').pressSequentially('78701', { delay: 40 });
  await page.getByRole('option', { name: 'Austin, TX 78701, USA' }).click();
  await next(page);
  await page.getByLabel('Due date').fill('2030-06-15');
  await next(page);
  // The pay type comes before the amount step, whose fields the test then expects as "Price per
  // hour" and "Hours".
  await page.getByRole('button', { name: 'Per hour' }).click();
  await next(page);
  await page.getByLabel('Price per hour').pressSequentially('35');
  await page.getByLabel('Hours').fill('3');
  await snapshot(page, 'task-create-amount');
  await next(page);
  // The first Next left the amount step; this one passes a step the test leaves untouched. The
  // poll below confirms that the wizard is at its end before Post is pressed.
  await next(page);
  await expect.poll(() => page.getByText("You're Finished!").isVisible()).toBe(true);
  await page.locator('.wizard-footer').getByRole('button', { name: 'Post' }).click();

  await page.waitForURL(/#success-post$/);
  await expect.poll(() => page.getByText('Congrats Paula!').isVisible()).toBe(true);
  await page.waitForTimeout(2100);
  await snapshot(page, 'success-post');
  // The app keeps the new task's id in local storage, and every later address in this test is
  // built from it. A missing id is null and fails the digits check here, not in some later step.
  const taskId = await page.evaluate(() => localStorage.getItem('tamsel:task_id'));
  expect(taskId).toMatch(/^\d+$/);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.waitForURL(/#my-task/);
  // The title may stand in more than one element, and isVisible refuses a locator with several
  // matches, hence first().
  await expect.poll(() => page.getByText(title).first().isVisible(), { timeout: 8000 }).toBe(true);

  await page.goto(`${baseUrl}/#edit-task?task_id=${taskId}`);
  // The form has to show the stored title before it is overwritten; a load that ended later could
  // put the old title back over the edit.
  await expect.poll(() => page.getByLabel('Task title').inputValue()).toBe(title);
  // The new title only adds to the old one, so a search for the edited text cannot match a row
  // that still has the old title.
  const edited = `${title} (2)`;
  await page.getByLabel('Task title').fill(edited);
  await page.waitForTimeout(2100);
  await snapshot(page, 'edit-task');
  // The end is checked before each press, with at most nine presses (step 1 to 9). A wizard that
  // never gets there falls through to the Post click and fails there instead of looping for ever.
  for (let step = 1; step < 10 && !(await page.getByText("You're Finished!").isVisible()); step++) await next(page);
  await page.locator('.wizard-footer').getByRole('button', { name: 'Post' }).click();
  // The id is known to be digits, so it can go into the pattern unescaped. Landing on the same id
  // also shows that the edit kept the task and did not post a second one.
  await page.waitForURL(new RegExp(`#task-details\\?task_id=${taskId}$`));
  await expect.poll(() => page.getByText(edited).first().isVisible(), { timeout: 8000 }).toBe(true);
  await phone.close();

  const workerPhone = await newPhone(browser);
  const worker = await workerPhone.newPage();
  await logIn(worker, baseUrl, DEMO_WORKER);
  await worker.goto(`${baseUrl}/#all-task`);
  // The selectors can match both a row and an element inside it. Matches come in document order,
  // so first() takes the outer one.
  const row = worker.locator('li, article, .task-row').filter({ hasText: edited }).first();
  await expect.poll(() => row.isVisible(), { timeout: 10000 }).toBe(true);
  // Posted in the demo neighbourhood, where the worker's phone is: well within a mile.
  await expect.poll(() => row.textContent()).toMatch(/Austin, TX 78701, USA\(Dis 0\.\d\d miles\)/);
  await worker.waitForTimeout(2100);
  await snapshot(worker, 'all-task-with-new-task');
  // Rows show the poster's picture; the task's own picture is on its details.
  await worker.goto(`${baseUrl}/#task-details?task_id=${taskId}`);
  // The count is of pictures served from the uploads folder, so icons and other images on the
  // screen do not satisfy it.
  await expect.poll(() => worker.locator('img[src*="uploads/pictures/"]').count(), { timeout: 8000 }).toBeGreaterThan(0);
  await workerPhone.close();
});
