/*
 * Follows a poster and a worker through a conversation and checks what each message or comment
 * sets off: the text on the other phone, the badge, the feed and the mail. Most steps are done in
 * the pages; comments are sent as commands from the worker's page with its stored session. Mails
 * are counted in the service's outbox folder and the task to comment on is read from its database,
 * so both helpers need the service's own data folder. The counts build on one another: the badge
 * and mail checks hold only in this order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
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

/** Sends a command from the page as the signed-in user, the way the app does. */
async function command(page: Page, cmd: string, fields: [string, string][]): Promise<unknown> {
  // The function runs inside the browser and can't see variables of this file, so the command and
  // its fields are handed over as an argument.
  return page.evaluate(
    async ({ cmd, fields }) => {
      // The session is the one the login left in this page's storage, so the page passed in
      // decides who sends the command.
      const session = localStorage.getItem('tamsel:session_id') ?? '';
      const users = localStorage.getItem('tamsel:users_id') ?? '';
      const body = new URLSearchParams([['cmd', cmd], ['session_id', session], ['users_id', users], ...fields]);
      const response = await fetch('/rest-api/server', { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      return response.json();
    },
    { cmd, fields },
  );
}

/** Mails in the outbox to one address whose subject holds `words`. */
function mailsTo(address: string, words: string): number {
  const folder = path.join(service().dataDir, 'outbox');
  let names: string[] = [];
  try {
    names = readdirSync(folder);
  } catch {
    // A missing folder counts as no mail, which lets callers poll before the first mail has been
    // written.
    return 0;
  }
  return names.filter((name) => {
    const text = readFileSync(path.join(folder, name), 'utf8');
    // The whole text of the file is searched, so the words are found outside the subject line too.
    return text.includes(`To: ${address}`) && text.includes(words);
  }).length;
}

/**
 * Takes the poster's oldest task that is still open, which leaves out the hired one the
 * conversation is about. Opened read-only, as the running service owns the database. It counts on
 * the demo data holding such a task: with no row, reading the id would throw.
 */
function openTaskOfPaula(): string {
  const db = new SQLite(path.join(service().dataDir, 'tamsel.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare("select tasks.id as id from tasks join users on users.id = tasks.poster_id where users.email = ? and tasks.task_status = 'posted' order by tasks.id limit 1")
      .get(DEMO_POSTER) as { id: number };
    return String(row.id);
  } finally {
    db.close();
  }
}

async function openConversation(page: Page, side: 'As a Worker' | 'As a Poster') {
  await page.goto(`${service().baseUrl}/#message`);
  await overlayGone(page);
  if (side === 'As a Poster') await page.getByRole('button', { name: 'As a Poster' }).click();
  // Limited to visible rows, so a row on the side that is not chosen can't be picked. The first
  // match is enough, as the heading is checked once the conversation is open.
  await page.locator('.conversation-row:visible', { hasText: HIRED_TITLE }).first().click();
  await page.waitForURL(/#message_box\?/);
  await page.getByRole('heading', { name: HIRED_TITLE }).waitFor();
}

it('poster and worker talk live; the badge and the feed follow; a preference switched off stops that mail', async () => {
  const baseUrl = service().baseUrl;
  const poster = await (await newPhone(browser)).newPage();
  const worker = await (await newPhone(browser)).newPage();
  await logIn(poster, baseUrl, DEMO_POSTER);
  await logIn(worker, baseUrl, DEMO_WORKER);

  // The worker's demo reply is still unread by the poster; then both open the conversation.
  await poster.goto(`${baseUrl}/#message`);
  await overlayGone(poster);
  // Checked before the poster opens the conversation, since the single unread reply stops counting
  // once it is read.
  await expect.poll(() => poster.locator('.footer-menu .badge').textContent()).toBe('1');
  await poster.getByRole('button', { name: 'As a Poster' }).click();
  await snapshot(poster, 'messaging-message');
  await openConversation(worker, 'As a Worker');
  await openConversation(poster, 'As a Poster');
  await overlayGone(poster);

  await poster.getByPlaceholder('Send a message...').fill('Great, see you Saturday at 10. Parking is in the driveway.');
  await poster.getByRole('button', { name: 'Send' }).click();
  // The app empties the field after sending, so an empty field shows that the message has left it.
  await expect.poll(() => poster.getByPlaceholder('Send a message...').inputValue()).toBe('');
  await expect.poll(() => worker.getByText('Parking is in the driveway', { exact: false }).count(), { timeout: 2000 }).toBe(1);

  // The tags must arrive as plain characters. If the page took them for markup, the poster would
  // see a bold word and the search for the literal text would find nothing.
  await worker.getByPlaceholder('Send a message...').fill('Perfect <b>thanks</b>!');
  await worker.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => poster.getByText('Perfect <b>thanks</b>!').count(), { timeout: 2000 }).toBe(1);
  await snapshot(poster, 'messaging-message_box');

  // Away from the conversation, the worker's badge counts what arrives.
  await worker.goto(`${baseUrl}/#message`);
  await overlayGone(worker);
  // The worker had the conversation open and has read what came, so the count starts from zero and
  // the two messages below make exactly 2.
  await expect.poll(() => worker.locator('.footer-menu .badge').count()).toBe(0);
  await poster.getByPlaceholder('Send a message...').fill('One more thing: bring a ladder.');
  await poster.getByRole('button', { name: 'Send' }).click();
  await poster.getByPlaceholder('Send a message...').fill('And the wall anchors.');
  await poster.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => worker.locator('.footer-menu .badge').textContent(), { timeout: 8000 }).toBe('2');

  // The worker's feed shows the demo acceptance.
  await worker.goto(`${baseUrl}/#notifications`);
  await overlayGone(worker);
  // The newest line stands first, and it must name the hired task.
  await expect.poll(() => worker.locator('.notification-line').first().textContent()).toContain(`accept offer on ${HIRED_TITLE}`);
  await snapshot(worker, 'messaging-notifications');

  // A comment reaches the poster's open feed and mailbox.
  const taskId = openTaskOfPaula();
  await poster.goto(`${baseUrl}/#notifications`);
  await overlayGone(poster);
  const comment = async (text: string) => {
    // The comment and its notification are two commands, in this order. The second is the one that
    // concerns the feed and the mail, so both have to succeed for the checks below to mean
    // anything.
    expect(await command(worker, 'post_comment', [['task_id', taskId], ['comment', text]])).toMatchObject({ status: 'success' });
    expect(await command(worker, 'save_notification', [['task_id', taskId], ['user_by', ''], ['type', 'comment']])).toMatchObject({ status: 'success' });
  };
  await comment('Is the paint already bought?');
  await expect.poll(() => poster.locator('.notification-line', { hasText: 'commented on' }).count(), { timeout: 3000 }).toBe(1);
  // This one mail is the baseline: the count must still be 1 after the second comment.
  await expect.poll(() => mailsTo(DEMO_POSTER, 'commented on'), { timeout: 3000 }).toBe(1);

  // Task update mail switched off: the next comment is in the feed but not in the outbox.
  await poster.goto(`${baseUrl}/#notification-settings`);
  await overlayGone(poster);
  await snapshot(poster, 'messaging-notification-settings');
  await poster.getByRole('button', { name: /^Task update/ }).click();
  await poster.waitForURL(/#add-task-update$/);
  const email = poster.getByRole('group', { name: 'Email' });
  // The choice has to stand on "YES" first, or switching it to "NO" would prove nothing.
  await expect.poll(() => email.locator('[aria-pressed="true"]').textContent()).toBe('YES');
  await email.getByRole('button', { name: 'NO' }).click();
  // Waits until the app reports success, so that the next comment can't overtake the changed
  // setting.
  await poster.locator('.toast-success').waitFor();
  await snapshot(poster, 'messaging-add-task-update');
  await comment('And which colour?');
  await poster.goto(`${baseUrl}/#notifications`);
  await expect.poll(() => poster.locator('.notification-line', { hasText: 'commented on' }).count(), { timeout: 3000 }).toBeGreaterThanOrEqual(1);
  // That no mail comes can't be polled for, as the count is right from the start. The pause gives
  // a wrongly sent mail time to land in the outbox; the first one arrived within 3 seconds.
  await new Promise((r) => setTimeout(r, 2500));
  expect(mailsTo(DEMO_POSTER, 'commented on')).toBe(1);

  await worker.goto(`${baseUrl}/#dashboard`);
  await overlayGone(worker);
  await worker.waitForTimeout(1200);
  await snapshot(worker, 'messaging-dashboard');
  // The button is found by its accessible name, which starts with "Assigned: ", while its visible
  // text is just the number: the one hired task.
  expect(await worker.getByRole('button', { name: /^Assigned: / }).first().textContent()).toBe('1');
}, 90_000);
