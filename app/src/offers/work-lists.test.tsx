/*
 * Drives the two assigned-work screens through the whole app, with a scripted service in place of
 * the real one. Each test opens a screen by its hash, lets the pending work settle, then checks
 * the requests sent, the tab labels and the panels. Clicks on row buttons are judged by the hash
 * they lead to. All tests share one signed-in user and a fixed clock, and the helpers find tabs by
 * role and panels by label.
 */
import { screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANG, outcome, type Answer } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';

beforeEach(() => {
  // The fake clock must be in place before the time is set on it. Months count from 0, so 2 is
  // March.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 15, 9, 0));
});
afterEach(async () => {
  // Leftover work is settled while the fake clock still runs; only then do real timers return for
  // the next test.
  await settle(2000);
  vi.useRealTimers();
});

const SIGNED_IN = { url_service: 'http://localhost:3000', users_id: '12', session_id: 'S12', email: 'ann@example.com' };

/**
 * The test's own script is spread last, so it can replace the default login answer.
 */
async function open(hash: string, script: Record<string, Answer>) {
  const app = await renderApp({ hash, store: SIGNED_IN, script: { check_login: outcome('success', 'ok', SIGNED_IN), ...script } });
  await settle(2000);
  return app;
}

const tabs = () => dom.getAllByRole('tab').map((t) => t.textContent);
/**
 * Hidden panels stay in the document, so one can be read without its tab being chosen. Throwing
 * with the name makes a wrong label plain at once.
 */
function panel(name: string): HTMLElement {
  const section = document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`);
  if (!section) throw new Error(`no tab ${name}`);
  return section;
}
/**
 * The title carries markup on purpose, to show that it is printed as text and not rendered. Fields
 * given by a test override these defaults.
 */
const row = (fields: Record<string, string>) => ({ task_title: 'Fix <b>fence</b>', online: '1', cost: '50', task_status: 'assigned', ...fields });

describe('assigned-work lists', () => {
  it.each([
    ['bid_on', ['get_all_bid', 'get_all_assigned', 'get_all_completed'], ['Bid on(2)', 'Assigned(0)', 'Overdue(0)', 'Awaiting()']],
    ['bid_by', ['posted_task', 'get_all_assigned_by', 'get_all_completed_by'], ['Posted(2)', 'Assigned(0)', 'Overdue(0)', 'Awaiting()']],
  ])('%s asks three lists at once and counts rows, empty and unanswered lists', async (screen, cmds, labels) => {
    const [first, second, third] = cmds as [string, string, string];
    const app = await open(`#${screen}`, {
      [first]: JSON.stringify([row({ budget: '70' }), row({ online: '2', budget: '80' })]),
      [second]: '[]',
      [third]: HANG,
    });
    // Sent together, in this order, and nothing for "Overdue".
    expect(app.service.requests.filter((r) => cmds.includes(r.cmd)).map((r) => r.cmd).slice(0, 3)).toEqual(cmds);
    expect(app.service.sent(first)[0]?.pairs).toEqual([['cmd', first], ['users_id', '12'], ['session_id', 'S12']]);
    // The four labels cover each kind of list: two rows give (2), an empty reply (0), a tab
    // without a command (0), and a request that never answers a blank ().
    expect(tabs()).toEqual(labels);
    expect(dom.getByRole('heading', { level: 1 }).textContent).toBe('Bid on Task');
    // The first tab shows its rows as plain text; the place reads offline for "1", online otherwise.
    const firstPanel = panel(labels[0]!.replace(/\(.*/, ''));
    expect(firstPanel.querySelectorAll('h3')[0]?.textContent).toBe('Fix <b>fence</b>');
    expect(Array.from(firstPanel.querySelectorAll('.work-place'), (p) => p.textContent)).toEqual(['offline', 'online']);
    // Both screens get the same rows, with cost 50 and budget 70, so the figure shows which field
    // the first tab reads.
    expect(firstPanel.querySelector('.work-amount')?.textContent).toBe(screen === 'bid_by' ? '70$' : '50$');
    expect(firstPanel.querySelector('.work-status')?.textContent).toBe('assigned');
    dom.getByRole('tab', { name: 'Assigned(0)' }).click();
    await settle();
    expect(panel('Assigned').hidden).toBe(false);
    // An empty reply and a tab without a command end in the same line.
    expect(panel('Assigned').textContent).toBe('No Proposal');
    expect(panel('Overdue').textContent).toBe('No Proposal');
    expect(firstPanel.hidden).toBe(true);
  });

  it('offers the worker "Request" on every awaiting row without a waiting request', async () => {
    // Row 7 has no request and row 8 has one waiting, so exactly one button and one "Requested"
    // must appear.
    const app = await open('#bid_on', { get_all_completed: JSON.stringify([row({ task_id: '7' }), row({ task_id: '8', request: 'yes' })]) });
    dom.getByRole('tab', { name: 'Awaiting(2)' }).click();
    await settle();
    expect(panel('Awaiting').querySelectorAll('button')).toHaveLength(1);
    expect(panel('Awaiting').querySelector('.work-status')?.textContent).toBe('Requested');
    dom.getByRole('button', { name: 'Request' }).click();
    await settle();
    expect(window.location.hash).toBe('#payment_request?task_id=7');
    expect(app.screen()).toBe('payment_request');
  });

  it.each([
    ['yes', 'Accept', 'payment_accept'],
    ['', 'Pay', 'payment_pay'],
    [undefined, 'Pay', 'payment_pay'],
  ])('offers the poster a button by request %j', async (request, label, target) => {
    // For undefined the key is left out altogether, which checks that an absent field and an empty
    // one both lead to "Pay".
    const awaiting = { ...row({ task_id: '7', assignedto_users_id: '31' }), ...(request === undefined ? {} : { request }) };
    await open('#bid_by', { get_all_completed_by: JSON.stringify([awaiting]) });
    dom.getByRole('tab', { name: 'Awaiting(1)' }).click();
    await settle();
    expect(panel('Awaiting').querySelectorAll('button')).toHaveLength(1);
    dom.getByRole('button', { name: label }).click();
    await settle();
    expect(window.location.hash).toBe(`#${target}?task_id=7&assignedto_users_id=31`);
  });
});
