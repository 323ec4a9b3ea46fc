/*
 * Follows a task from posting to assignment, with the poster's and worker's screens checked in
 * turn, then covers an invitation and an on-site quote on a second task. Tasks and the worker's
 * account are created by direct commands, while offers, deposit and invitation go through the
 * browser. The base URL is injected rather than taken from a service started here, so the test
 * makes its own tasks and a fresh worker. The order matters: the checklist must be complete before
 * an offer can be sent, and the offer must exist before the poster can accept it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { command, usDay } from './commands.js';
import { DEMO_PASSWORD, DEMO_POSTER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';

/**
 * Assigned in beforeAll and closed in afterAll, so it can be used only inside a test; each phone
 * opened from it keeps its own login.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * Logs in as the demo poster on every call, because post_task needs both the user id and the
 * session id from that reply. A reply without success fails the calling test here, before a
 * useless id can reach a screen address. The id is turned into a string so it can go straight into
 * a hash.
 */
async function postTask(baseUrl: string, title: string, extra: Record<string, string> = {}): Promise<string> {
  const poster = await command(baseUrl, 'login', [['email', DEMO_POSTER], ['password', DEMO_PASSWORD], ['latitude', ''], ['longitude', ''], ['token', '']]);
  // The extra values are spread last, so they win over the defaults: passing onsite_quote 'yes'
  // replaces the empty string, while the budget stays '85' unless it is given too.
  const values: Record<string, string> = {
    users_id: poster.users_id, category: 'Home cleaning', task_title: title, task_picture: '',
    description: 'Two windows and a glass door, inside and out.', online: '1', task_location: 'Austin, TX 78701',
    due_date: usDay(7), hours: '', latitude: '30.2672', longitude: '-97.7431', price_per_hour: '', budget_type: '1',
    budget: '85', no_workes: '1', onsite_quote: '', start_date: '', complation_date: '', session_id: poster.session_id, ...extra,
  };
  const reply = await command(baseUrl, 'post_task', Object.entries(values));
  expect(reply).toMatchObject({ status: 'success' });
  return String(reply.id);
}

it('a poster posts, a new worker fills the checklist and offers, the poster pays the deposit, the worker is assigned', async () => {
  const baseUrl = inject('baseUrl');
  const taskId = await postTask(baseUrl, 'Wash the front windows');
  // The timestamp keeps the address different from one run to the next, so registering does not
  // collide with an earlier Nina. The same address later serves as the PayPal id.
  const email = `nina.${Date.now()}@example.com`;
  const registered = await command(baseUrl, 'register', Object.entries({
    email, password: 'nina-secret', first_name: 'Nina', last_name: 'Novak', location: 'Austin, TX', user_type: 'worker',
    latitude: '30.27', longitude: '-97.74', about: 'Careful and quick with glass.', working_distance: '', dob: '',
  }));
  expect(registered).toMatchObject({ status: 'success' });

  const worker = await (await newPhone(browser)).newPage();
  await logIn(worker, baseUrl, email, 'nina-secret');
  await worker.goto(`${baseUrl}/#make-offer?task_id=${taskId}`);
  await overlayGone(worker);
  await expect.poll(() => worker.getByText('Wash the front windows').isVisible()).toBe(true);
  await snapshot(worker, 'offers-make-offer');
  await worker.getByRole('button', { name: 'Make an offer' }).click();
  // A new worker lands on the checklist instead of the offer form, since phone number, date of
  // birth and PayPal account are still to be given. Each of the first two steps must return here
  // before the next is opened.
  await worker.waitForURL(/#confirm_offer\?task_id=\d+$/);
  await expect.poll(() => worker.getByText('Provide Your Mobile Number').isVisible()).toBe(true);
  await overlayGone(worker);
  await snapshot(worker, 'offers-confirm_offer');

  await worker.getByText('Provide Your Mobile Number').click();
  await worker.waitForURL(/#mobile-verifications/);
  await worker.getByPlaceholder('Mobile Number').fill('5125550123');
  await worker.getByRole('button', { name: 'Save Phone Number' }).click();
  await worker.waitForURL(/#confirm_offer\?task_id=\d+$/, { timeout: 8000 });
  await overlayGone(worker);

  await worker.getByText('Date of Birth').click();
  await worker.waitForURL(/#add_dob/);
  await worker.locator('input[name="dob"]').fill('1992-05-14');
  // 'Saved' is the label of the button that submits this form, not a sign that saving has
  // finished; the return to the checklist shows that.
  await worker.getByRole('button', { name: 'Saved' }).click();
  await worker.waitForURL(/#confirm_offer\?task_id=\d+$/, { timeout: 8000 });
  await overlayGone(worker);

  await worker.getByText('Add PayPal Account').click();
  await worker.waitForURL(/#add_paypal_offer/);
  await worker.getByPlaceholder('Enter your paypal Id').fill(email);
  await worker.getByRole('button', { name: 'Add PayPal' }).click();
  // With the three facts on record the checklist forwards to the offer form.
  await worker.waitForURL(/#confirm_offer_done\?task_id=\d+$/, { timeout: 10000 });
  await overlayGone(worker);
  // The offer starts at the task's budget, the '85' sent by postTask.
  await expect.poll(() => worker.getByLabel("What's your offer?").inputValue()).toBe('85');
  await worker.getByLabel('Task Description').fill('I can come on Saturday morning with my own ladder.');
  await worker.getByLabel("What's your offer?").fill('');
  // Typing key by key lets the field react to each character: '8', then 'a' which is dropped, then
  // '0', leaving '80'. Using fill would set the whole text in one go and would not exercise the
  // same path.
  await worker.getByLabel("What's your offer?").pressSequentially('8a0');
  expect(await worker.getByLabel("What's your offer?").inputValue()).toBe('80');
  await worker.getByRole('checkbox').check();
  await overlayGone(worker);
  await snapshot(worker, 'offers-confirm_offer_done');
  await worker.getByRole('button', { name: 'Offer Submit' }).click();
  await worker.waitForURL(/#make-offer\?task_id=\d+$/, { timeout: 8000 });
  await expect.poll(() => worker.locator('.offer-action').textContent(), { timeout: 8000 }).toBe('Offered');

  const poster = await (await newPhone(browser)).newPage();
  await logIn(poster, baseUrl, DEMO_POSTER);
  await poster.goto(`${baseUrl}/#task-details?task_id=${taskId}`);
  await overlayGone(poster);
  await expect.poll(() => poster.getByText('offers (1)').isVisible()).toBe(true);
  await poster.getByRole('button', { name: 'Review offers' }).click();
  await poster.waitForURL(/#review-offer\?task_id=\d+&offset=1$/);
  await overlayGone(poster);
  // The offer was sent from the other phone, so finding Nina's name here shows it reached the
  // poster through the service.
  await expect.poll(() => poster.getByText("Nina's offer").isVisible()).toBe(true);
  await snapshot(poster, 'offers-review-offer');
  await poster.getByRole('button', { name: 'Accept offer' }).click();
  await poster.waitForURL(/#accept-offer\?task_id=\d+&proposal_users_id=\d+$/);
  // The deposit follows the worker's offer of 80, not the budget of 85.
  await expect.poll(() => poster.getByLabel('Total Deposit Amount').inputValue()).toBe('80');
  await poster.getByLabel('Message').fill('Thank you, see you Saturday!');
  await poster.getByLabel('Credit card number').pressSequentially('4242424242424242');
  await poster.getByLabel('Expiry month').pressSequentially('12');
  // Counted from the current year so the card does not expire as the test ages.
  await poster.getByLabel('Expiry year').pressSequentially(String(new Date().getFullYear() + 2));
  await poster.getByLabel('CVC').pressSequentially('123');
  await poster.getByRole('checkbox').check();
  // Filling the lower fields can leave the page scrolled down; going back to the top gives the
  // picture the same starting point each time.
  await poster.evaluate(() => window.scrollTo(0, 0));
  await snapshot(poster, 'offers-accept-offer');
  await poster.getByRole('button', { name: 'Pay Now' }).click();
  await poster.waitForURL(/#my-task$/, { timeout: 8000 });

  // The worker is still on the task: open it afresh.
  await worker.reload();
  await overlayGone(worker);
  // The same element read 'Offered' before the deposit was paid, so this change is what proves the
  // payment assigned the worker.
  await expect.poll(() => worker.locator('.offer-action').textContent(), { timeout: 8000 }).toBe('Assigned');
  await snapshot(worker, 'offers-make-offer-assigned');

  await worker.goto(`${baseUrl}/#add_paypal`);
  await overlayGone(worker);
  // The address given in the checklist must already be filled in on the separate PayPal screen,
  // which shows both use one record.
  await expect.poll(() => worker.getByPlaceholder('Enter your paypal Id').inputValue()).toBe(email);
  await snapshot(worker, 'offers-add_paypal');

  // The poster invites the worker to a second task; the worker may also pay for an on-site quote there.
  const quoteTask = await postTask(baseUrl, 'Measure a deck for staining', { onsite_quote: 'yes', start_date: usDay(1), complation_date: usDay(3) });
  await poster.goto(`${baseUrl}/#invite_workers?task_id=${quoteTask}`);
  await overlayGone(poster);
  await poster.getByLabel('Search your website').pressSequentially('Nina');
  // A locator is looked up again at each use, so this row still resolves after the click has
  // changed its button. A name given as a string matches part of a label, so 'Invite' would match
  // 'Invited' as well; the poll below therefore asks for the longer label.
  const row = poster.locator('.person-row', { hasText: 'Nina N.' });
  await row.getByRole('button', { name: 'Invite' }).click();
  await expect.poll(() => row.getByRole('button', { name: 'Invited' }).isVisible()).toBe(true);
  await poster.waitForTimeout(1800); // let the toast go
  await snapshot(poster, 'offers-invite_workers');

  await worker.goto(`${baseUrl}/#make-offer?task_id=${quoteTask}`);
  await overlayGone(worker);
  await expect.poll(() => worker.locator('.offer-action').textContent()).toBe('Accept offer');
  // isVisible answers at once without waiting, so this check relies on the poll above having seen
  // the invited state of the screen first.
  expect(await worker.getByRole('button', { name: 'Rejected' }).isVisible()).toBe(true);
  await worker.getByRole('button', { name: 'On-site Quote' }).click();
  await worker.waitForURL(/#onsite_quote\?task_id=\d+$/);
  await overlayGone(worker);
  await worker.getByLabel('Credit card number').pressSequentially('4242424242424242');
  await worker.getByLabel('Expiry month').pressSequentially('11');
  await worker.getByLabel('Expiry year').pressSequentially(String(new Date().getFullYear() + 1));
  await worker.getByLabel('CVC').pressSequentially('321');
  await worker.evaluate(() => window.scrollTo(0, 0));
  await snapshot(worker, 'offers-onsite_quote');
  // 'Add card' is the button that sends the quote request here; success brings the worker back to
  // the task.
  await worker.getByRole('button', { name: 'Add card' }).click();
  await worker.waitForURL(/#make-offer\?task_id=\d+$/, { timeout: 8000 });
  // Opening the form a second time checks that the request was kept: the screen must now say it
  // was already sent.
  await worker.goto(`${baseUrl}/#onsite_quote?task_id=${quoteTask}`);
  await expect.poll(() => worker.getByRole('button', { name: 'You have already send request!' }).isVisible(), { timeout: 8000 }).toBe(true);
}, 120_000);
