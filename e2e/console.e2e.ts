/**
 * The operator console in a real browser beside two phones: an operator made on the command line sets a
 * password through the one-time link, sets up the authenticator by QR code (the code computed here from
 * the key the page shows) and signs in; hides a task the worker reported from the phone app; resolves a
 * dispute the poster opened with a split both phones then see in their payment history; suspends the worker, whose phone is then signed out with the reason; and finds every action in the audit trail.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import * as OTPAuth from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_WORKER, launchBrowser, logIn, newPhone, overlayGone, snapshot } from './browser.js';
import { serviceOfThisFile } from './service.js';
import { historyRows, HIRED, openScreen } from './money-screens.js';
import { DISPUTE_REASONS } from '../protocol/money-out.js';

/**
 * The test hides a task and suspends the demo worker, changes that would upset other tests on a
 * shared service.
 */
const service = serviceOfThisFile();
const OPERATOR = 'ops@console.test';
const OPERATOR_PASSWORD = 'a long console password';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * Runs the command in a Node process of its own, on the data folder of the running service, so the
 * operator it adds is known to the console opened later. The script path is relative, so the tests
 * must start in the project's root folder. A failing command rejects the promise.
 */
async function addOperatorFromCommandLine(): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/operators/cli.ts', 'add', OPERATOR], {
    env: { ...process.env, DATA_DIR: service().dataDir, PUBLIC_URL: service().baseUrl, LOG_LEVEL: 'silent' },
  });
  // Picks the one-time link out of the printed text. If there is none, the error carries the whole
  // output, which is the quickest clue to what went wrong.
  const link = /https?:\/\/\S+#setup\?token=\S+/.exec(stdout)?.[0];
  if (!link) throw new Error(`no set-up link in: ${stdout}`);
  return link;
}

/** The demo's hired work, read from the service's own database file. */
function hiredTask(dataDir: string): number {
  const db = new SQLite(path.join(dataDir, 'tamsel.sqlite'), { readonly: true });
  try {
    // Finds the task by its title, since its id is not fixed in the test; the read fails if the
    // demo data has no such task.
    return (db.prepare('select id from tasks where task_title = ?').get(HIRED) as { id: number }).id;
  } finally {
    db.close();
  }
}

/**
 * Does the work of an authenticator app: the code follows from the key and the current 30-second
 * period. It is therefore made right before it is typed, and the digits, period and algorithm must
 * agree with those of the service.
 */
function codeFor(secret: string): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate();
}

/**
 * Asks the service for open tasks as the user signed in on the page, around the demo position, and
 * takes the first one that belongs to someone else. If there is none it falls back to the first
 * row, so the list must not be empty.
 */
async function firstOpenTaskOfAnother(page: Page): Promise<{ id: string; title: string }> {
  return page.evaluate(async () => {
    const session = localStorage.getItem('tamsel:session_id') ?? '';
    const users = localStorage.getItem('tamsel:users_id') ?? '';
    const reply = await fetch(`/rest-api/server?cmd=load_all_task&session_id=${encodeURIComponent(session)}&users_id=${users}&search=&offsets=1&distance=50&budget_type=&latitude=30.2672&longitude=-97.7431&status=`);
    const rows = (await reply.json()) as Array<{ id: string; task_title: string; users_id?: string; poster_id?: string }>;
    const row = rows.find((r) => (r.users_id ?? r.poster_id) !== users) ?? rows[0]!;
    return { id: row.id, title: row.task_title };
  });
}

/**
 * Sends the same search as the function above, so a title found there should be found here until
 * the task is hidden. It compares titles, so another task with the same title would count too.
 */
async function browseHas(page: Page, title: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const session = localStorage.getItem('tamsel:session_id') ?? '';
    const users = localStorage.getItem('tamsel:users_id') ?? '';
    const reply = await fetch(`/rest-api/server?cmd=load_all_task&session_id=${encodeURIComponent(session)}&users_id=${users}&search=&offsets=1&distance=50&budget_type=&latitude=30.2672&longitude=-97.7431&status=`);
    const rows = (await reply.json()) as Array<{ task_title: string }>;
    return rows.some((r) => r.task_title === wanted);
  }, title);
}

it('signs an operator in with a one-time code, hides a reported task, resolves a dispute, suspends the reporter and records it all', async () => {
  const { baseUrl } = service();
  const link = await addOperatorFromCommandLine();

  // The worker reports a task from the phone app.
  const phone = await newPhone(browser);
  const worker = await phone.newPage();
  await logIn(worker, baseUrl, DEMO_WORKER);
  const task = await firstOpenTaskOfAnother(worker);
  await worker.goto(`${baseUrl}/#task-details?task_id=${task.id}`);
  await overlayGone(worker);
  await worker.getByRole('button', { name: 'Report this task' }).click();
  const dialog = worker.getByRole('dialog', { name: 'Report this task' });
  await dialog.getByLabel('Scam or fraud').check();
  await dialog.getByRole('textbox').fill('Asks to be paid outside the app');
  await snapshot(worker, 'console-phone-report');
  await dialog.getByRole('button', { name: 'Send report' }).click();
  await expect.poll(() => worker.getByText('Thank you. Your report has been sent to our team.').count()).toBeGreaterThan(0);

  // A second phone watches Browse.
  const other = await (await newPhone(browser)).newPage();
  await logIn(other, baseUrl, 'poster@demo.tamsel.work');

  // The operator sets the password through the link, then signs in with the code.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const console_ = await desk.newPage();
  const nav = (name: string) => console_.getByRole('navigation', { name: 'Console' }).getByRole('link', { name });
  await console_.goto(link);
  await console_.getByLabel('Password', { exact: true }).fill(OPERATOR_PASSWORD);
  await console_.getByLabel('The same again').fill(OPERATOR_PASSWORD);
  await console_.getByRole('button', { name: 'Set password' }).click();
  await console_.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
  await console_.getByLabel('E-mail').fill(OPERATOR);
  await console_.getByLabel('Password').fill(OPERATOR_PASSWORD);
  await console_.getByRole('button', { name: 'Continue' }).click();
  await console_.getByRole('img', { name: /QR code/ }).waitFor();
  await snapshot(console_, 'console-qr');
  const secret = (await console_.locator('code.secret').getAttribute('data-secret')) ?? '';
  await console_.getByLabel('Six-digit code').fill(codeFor(secret));
  await console_.getByRole('button', { name: 'Sign in' }).click();
  await console_.getByRole('heading', { name: 'Overview' }).waitFor();
  await snapshot(console_, 'console-overview');

  // The reported task is hidden from the queue; Browse no longer has it.
  expect(await browseHas(other, task.title)).toBe(true);
  await nav('Reports').click();
  const row = console_.getByRole('row').filter({ hasText: task.title });
  await row.waitFor();
  await snapshot(console_, 'console-reports');
  await row.getByRole('button', { name: 'Hide item' }).click();
  await console_.getByRole('dialog').getByRole('textbox').fill('Payment outside the platform');
  await console_.getByRole('dialog').getByRole('button', { name: 'Hide item' }).click();
  await console_.getByText('The queue is empty.').waitFor();
  expect(await browseHas(other, task.title)).toBe(false);

  // The poster disputes the demo hired work; the operator splits what is held, and both histories show it.
  const hiredTaskId = hiredTask(service().dataDir);
  const opened = await other.evaluate(async ({ taskId, reason }) => {
    const form = new URLSearchParams({
      cmd: 'dispute_open', task_id: taskId, reason, statement: 'The TV is not level.',
      users_id: localStorage.getItem('tamsel:users_id') ?? '', session_id: localStorage.getItem('tamsel:session_id') ?? '',
    });
    return (await fetch('/rest-api/server', { method: 'POST', body: form })).json() as Promise<{ status: string }>;
  }, { taskId: String(hiredTaskId), reason: DISPUTE_REASONS[0] });
  expect(opened.status).toBe('success');
  await nav('Disputes').click();
  await console_.getByRole('link', { name: HIRED }).click();
  await console_.getByText('The TV is not level.').waitFor();
  await console_.getByLabel('To the worker ($)').fill('60');
  await console_.getByLabel('Back to the poster ($)').fill('30');
  await console_.getByLabel('Outcome (both sides read it)').fill('The shelves are done; the TV needs another visit.');
  await snapshot(console_, 'console-dispute');
  await console_.getByRole('button', { name: 'Resolve dispute' }).click();
  // Nothing moves before the operator has read what each side gets.
  const confirmation = console_.getByRole('alertdialog', { name: 'Resolve this dispute?' });
  await expect.poll(() => confirmation.textContent()).toContain('To the worker: $60');
  expect(await confirmation.textContent()).toContain("Back to the poster's card: $30.");
  await snapshot(console_, 'console-dispute-confirm');
  await confirmation.getByRole('button', { name: 'Resolve and move the money' }).click();
  const resolved = await console_.getByText(/^Resolved: /).textContent();
  const net = /\$([\d.]+) to the worker/.exec(resolved ?? '')?.[1];
  expect(net).toBeDefined();
  await openScreen(worker, baseUrl, 'payement_history');
  await expect.poll(async () => (await historyRows(worker, 'Earned')).map((cells) => cells.slice(1, 3))).toContainEqual([HIRED, `$${net}`]);
  await openScreen(other, baseUrl, 'payement_history');
  await other.getByRole('button', { name: 'Outgoing' }).click();
  await expect.poll(async () => (await historyRows(other, 'Outgoing')).some((cells) => cells.includes(HIRED) && cells.some((c) => /30/.test(c)))).toBe(true);
  await snapshot(other, 'console-phone-poster-history');

  // The reporter is suspended; their phone is signed out and told why.
  await nav('People').click();
  await console_.getByRole('searchbox').fill('worker@demo');
  await console_.getByRole('button', { name: 'Search' }).click();
  await console_.getByRole('link', { name: /Walter/ }).click();
  await console_.getByRole('button', { name: 'Suspend account' }).click();
  await console_.getByRole('dialog').getByRole('textbox').fill('Testing the console');
  await console_.getByRole('dialog').getByRole('button', { name: 'Suspend' }).click();
  await console_.getByRole('button', { name: 'Restore account' }).waitFor();
  await snapshot(console_, 'console-person');

  await worker.goto(`${baseUrl}/#my-task`);
  await worker.waitForURL(/#index/, { timeout: 15_000 });
  await expect.poll(() => worker.getByText('Your account has been suspended: Testing the console. Please contact support.').count()).toBeGreaterThan(0);
  await snapshot(worker, 'console-phone-suspended');

  // Every action is in the audit trail.
  await nav('Audit trail').click();
  await console_.getByRole('row').filter({ hasText: 'suspend user' }).waitFor();
  const actions = await console_.locator('tbody tr td:nth-child(3)').allTextContents();
  expect(actions).toEqual(expect.arrayContaining(['set up codes', 'hide task', 'close report', 'resolve dispute', 'suspend user']));
  await snapshot(console_, 'console-audit');

  // On a phone every page fits the screen: nothing is cut off at its right edge.
  await console_.setViewportSize({ width: 390, height: 844 });
  for (const page of ['Overview', 'Reports', 'Disputes', 'People', 'Audit trail']) {
    await nav(page).click();
    await console_.getByRole('heading', { name: page, level: 1 }).waitFor();
    expect(await console_.evaluate(() => document.documentElement.scrollWidth), page).toBeLessThanOrEqual(390);
    await snapshot(console_, `console-phone-${page.toLowerCase().replace(' ', '-')}`);
  }
  await desk.close();
});
