/*
 * Plays one task from offer to both reviews on two phones, checking that screens already open
 * change without being reloaded. The whole story is one function that takes a base URL for each
 * side, so the same steps run with both phones on one service and again with each phone on its own
 * process, over a shared PostgreSQL database and data folder. Registering, posting, offering and
 * accepting go through commands; finishing the work and reviewing go through the pages. The order
 * matters: each step builds on the task state the one before left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Field } from '../protocol/index.js';
import { command, usDay } from './commands.js';
import { postgresBinaries, startCluster, type Cluster } from '../server/db/testing/cluster.js';
import { createScratchDatabase, prepareTemplate, type ScratchDatabase } from '../server/db/testing/databases.js';
import { startServiceProcess, type ServiceProcess } from '../server/db/testing/processes.js';
import { DEMO_PASSWORD, DEMO_POSTER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';
import { serviceOfThisFile } from './service.js';

// This file finishes and reviews work, so it has a service of its own.
const service = serviceOfThisFile();
const TEMPLATE = 'tamsel_e2e_live';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * Returns the two fields a signed-in command carries, in a fixed order. Callers spread the pairs
 * whole or pick the user id as [0][1] and the session as [1][1], so swapping them would send each
 * under the other's name.
 */
async function signIn(base: string, email: string, password: string): Promise<Field[]> {
  const reply = await command(base, 'login', [['email', email], ['password', password], ['latitude', ''], ['longitude', ''], ['token', '']]);
  return [['users_id', reply.users_id], ['session_id', reply.session_id]];
}

/**
 * Fills in and sends a review on a page that is already at, or on its way to, the review screen of
 * this task. It waits for the landing screen, so a caller may navigate away afterwards without
 * cutting the submission short.
 */
async function reviewOn(page: Page, taskId: string, stars: string, words: string): Promise<void> {
  await page.waitForURL(new RegExp(`#review\\?task_id=${taskId}`));
  await overlayGone(page);
  await page.getByRole('radio', { name: stars }).click();
  await page.locator('textarea[name="comment"]').fill(words);
  await page.getByRole('button', { name: 'Submit' }).click();
  // Each side lands on its own screen of the task: the poster's details, the worker's make-offer.
  await page.waitForURL(/#(task-details|make-offer)\?/, { timeout: 8000 });
}

/**
 * The worker's side is taken to be what the screen opens on, so the poster's is the one that needs
 * a click.
 */
async function openReviews(page: Page, base: string, side: 'As a Worker' | 'As a Poster'): Promise<void> {
  await page.goto(`${base}/#reviews`);
  await overlayGone(page);
  if (side === 'As a Poster') await page.getByRole('button', { name: 'As a Poster' }).click();
}

/**
 * Counts the matches visible at this moment, without waiting. Callers poll it for a review that
 * should arrive and read it once for one that should be absent.
 */
const shownReview = (page: Page, words: string) => page.locator('.review-comment:visible', { hasText: words }).count();

/** The poster's phone talks to `posterBase`, the worker's to `workerBase` (the same or another process). */
async function bothSidesLive(posterBase: string, workerBase: string): Promise<void> {
  // The time in the address gives each run a new account, so registering does not collide with a
  // worker from an earlier run on the same data.
  const email = `ravi.${Date.now()}@example.com`;
  expect(await command(workerBase, 'register', Object.entries({
    email, password: 'ravi-secret', first_name: 'Ravi', last_name: 'Rao', location: 'Austin, TX', user_type: 'worker',
    latitude: '30.27', longitude: '-97.74', about: 'Gardens and yards.', working_distance: '', dob: '',
  }))).toMatchObject({ status: 'success' });
  const ravi = await signIn(workerBase, email, 'ravi-secret');
  for (const [cmd, fields] of [['update_phone', [['phone', '5125550177']]], ['update_dob', [['dob', '1991-03-09']]], ['save_paypal', [['paypal_id', email]]]] as const) {
    expect(await command(workerBase, cmd, [...fields, ...ravi])).toMatchObject({ status: 'success' });
  }
  const paula = await signIn(posterBase, DEMO_POSTER, DEMO_PASSWORD);
  const posted = await command(posterBase, 'post_task', Object.entries({
    users_id: paula[0]![1], category: 'Home cleaning', task_title: 'Rake the leaves in the back yard', task_picture: '',
    description: 'About forty bags worth, bags provided.', online: '1', task_location: 'Austin, TX 78701', due_date: usDay(7),
    hours: '', latitude: '30.2672', longitude: '-97.7431', price_per_hour: '', budget_type: '1', budget: '60', no_workes: '1',
    onsite_quote: '', start_date: '', complation_date: '', session_id: paula[1]![1],
  }));
  expect(posted).toMatchObject({ status: 'success' });
  const taskId = String(posted.id);

  // Each phone has a browser context of its own, so the two sign-ins do not share cookies or
  // storage.
  const poster = await (await newPhone(browser)).newPage();
  const worker = await (await newPhone(browser)).newPage();
  await logIn(poster, posterBase, DEMO_POSTER);
  await logIn(worker, workerBase, email, 'ravi-secret');
  await poster.goto(`${posterBase}/#task-details?task_id=${taskId}`);
  await worker.goto(`${workerBase}/#make-offer?task_id=${taskId}`);
  await overlayGone(poster);
  await overlayGone(worker);
  // Both pages are open and loaded before the offer is sent. Seeing zero offers first is what
  // makes the later count of one proof of a live change.
  await expect.poll(() => poster.getByText('offers (0)').isVisible()).toBe(true);
  // Left unsent on purpose: if the arriving offer rebuilt the form, this text would be gone when
  // it is read back below.
  await poster.getByRole('textbox', { name: 'Comment' }).fill('Half a thought');

  // The worker offers: the poster's open page shows it, and what the poster was typing stays.
  expect(await command(workerBase, 'offer_submit', [['task_id', taskId], ['users_id', ravi[0]![1]], ['description', 'I can come Sunday.'], ['budget', '55'], ['terms', '1'], ['session_id', ravi[1]![1]]]))
    .toMatchObject({ status: 'success' });
  await expect.poll(() => poster.getByText('offers (1)').isVisible(), { timeout: 2000 }).toBe(true);
  // The offer went out by command, not by a click here, so the worker's own button also has to
  // learn of it from the service.
  await expect.poll(() => worker.locator('.offer-action').textContent(), { timeout: 2000 }).toBe('Offered');
  expect(await poster.getByRole('textbox', { name: 'Comment' }).inputValue()).toBe('Half a thought');
  await snapshot(poster, 'live-task-details-offer-arrived');

  // The poster accepts: the worker's screen says "Assigned" without being opened again.
  const [offer] = await command(posterBase, 'get_offer_info', [['task_id', taskId], paula[0]!, ['proposal_users_id', ravi[0]![1]], paula[1]!]);
  // The cost repeats the 55 that was offered, not the task's budget of 60. The expiry year is
  // counted from today, so the card does not run out as years pass.
  expect(await command(posterBase, 'accept_offer', Object.entries({
    task_id: taskId, users_id: paula[0]![1], proposal_users_id: ravi[0]![1], proposal_id: String(offer.id),
    comment: '', creditCardType: 'Visa', card_number: '4242424242424242', exp_month: '12', exp_year: String(new Date().getFullYear() + 2),
    cvc: '123', cost: '55', terms: 'on', session_id: paula[1]![1],
  }))).toMatchObject({ status: 'success' });
  await expect.poll(() => worker.locator('.offer-action').textContent(), { timeout: 2000 }).toBe('Assigned');
  await expect.poll(() => poster.getByRole('button', { name: 'Done' }).isVisible(), { timeout: 2000 }).toBe(true);

  // Marked done on the poster's phone: the worker is offered the review of the poster at once.
  await poster.getByRole('button', { name: 'Done' }).click();
  await poster.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => worker.getByRole('button', { name: 'Review the poster' }).isVisible(), { timeout: 4000 }).toBe(true);
  await snapshot(worker, 'live-make-offer-review-the-poster');

  // The poster reviews first; the review shows to nobody yet.
  await expect.poll(() => poster.getByRole('button', { name: 'Review' }).isVisible(), { timeout: 4000 }).toBe(true);
  await poster.getByRole('button', { name: 'Review' }).click();
  await poster.waitForURL(/#review\?/);
  await overlayGone(poster);
  // Submitting without stars must leave the poster on the form with a message; reviewOn then fills
  // in that same form.
  await poster.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => poster.getByText('Please choose a rating first.').isVisible()).toBe(true);
  await snapshot(poster, 'live-review-asks-for-a-rating');
  await reviewOn(poster, taskId, '4 stars', 'Quick and tidy, bagged everything.');
  // The poster's page stays on this list from here on, so the worker's review can be seen arriving
  // in it.
  await openReviews(poster, posterBase, 'As a Poster');
  // A third phone, signed in as the worker too, watches the worker's reviews while the worker's
  // first page is still needed for writing one.
  const reviewsPage = await (await newPhone(browser)).newPage();
  await logIn(reviewsPage, workerBase, email, 'ravi-secret');
  await openReviews(reviewsPage, workerBase, 'As a Worker');
  // Zero means something here because openReviews has already waited for the loading overlay to
  // go.
  expect(await shownReview(reviewsPage, 'Quick and tidy')).toBe(0);

  // The worker writes theirs: both appear together, on both open screens.
  await worker.getByRole('button', { name: 'Review the poster' }).click();
  await reviewOn(worker, taskId, '5 stars', 'Clear about the job and paid at once.');
  // Each list is checked for the other side's words, and neither page has been reloaded since it
  // was opened.
  await expect.poll(() => shownReview(poster, 'Clear about the job'), { timeout: 2000 }).toBe(1);
  await expect.poll(() => shownReview(reviewsPage, 'Quick and tidy'), { timeout: 2000 }).toBe(1);
  await snapshot(poster, 'live-reviews-both-shown');
}

it('each side sees the other’s offer, acceptance and review as they happen, and both reviews appear together', () =>
  bothSidesLive(service().baseUrl, service().baseUrl));

/**
 * A database address from the environment wins; a blank one counts as unset and falls back to
 * local binaries. This is worked out at the top level because skipIf needs the answer while tests
 * are being collected, before any hook runs.
 */
const postgres = process.env.TEST_DATABASE_URL?.trim() || postgresBinaries();

describe.skipIf(!postgres)('on PostgreSQL, each phone on another service process', () => {
  let cluster: Cluster | undefined;
  let database: ScratchDatabase | undefined;
  let processes: ServiceProcess[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tamsel-e2e-pg-'));

  beforeAll(async () => {
    let adminUrl = process.env.TEST_DATABASE_URL?.trim();
    if (!adminUrl) {
      // The assertion holds because the suite is skipped unless there is an address or binaries,
      // and this branch has no address.
      cluster = await startCluster(postgresBinaries()!);
      adminUrl = cluster.adminUrl;
    }
    await prepareTemplate(adminUrl, TEMPLATE);
    database = await createScratchDatabase(adminUrl, TEMPLATE);
    const options = {
      databaseUrl: database.url,
      // One data folder, as processes on one volume share it: the same keys, the same uploads.
      dataDir,
      env: { DEMO_DATA: 'on', APP_DIR: path.resolve('dist/app'), SOCIAL_TEST_ISSUER: 'on', LOG_LEVEL: 'warn' },
    };
    // The first seeds the demo data; the second starts on it.
    processes.push(await startServiceProcess(options));
    processes.push(await startServiceProcess(options));
  }, 120_000);

  // Taken down in reverse order of starting: PostgreSQL by default refuses to drop a database that
  // still has connections, so the processes stop first. The optional calls cover a setup that
  // failed before the database or cluster existed.
  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    processes = [];
    await database?.drop();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The poster uses the first process and the worker the second. The array is read inside the
  // callback because beforeAll fills it after this test is registered.
  it('the offer, the acceptance and both reviews cross from one process to the other', () => bothSidesLive(processes[0]!.base, processes[1]!.base));
});
