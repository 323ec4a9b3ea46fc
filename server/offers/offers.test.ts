/*
 * Runs the offer, hiring, on-site quote, invitation and payout address commands against a real
 * test service and checks both the replies and the rows they leave behind. Before each test a new
 * service starts and two accounts sign up, one used mostly as poster and one mostly as worker.
 * Tasks are inserted straight into the database, while offers, accepts and invitations go through
 * commands, so a test has to follow the real order: complete the profile, submit the offer, then
 * accept it. The card tests also read the captured log and a dump of the tables.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Field } from '../../protocol/index.js';
import { balanceOf, ledgerAccount } from '../payments/ledger.js';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';
import { insertTask, isoDaysAfter } from '../tasks/test-data.js';
import { AMOUNT_CEILING_TEXT, AMOUNT_FORMAT_TEXT, todayIso } from '../tasks/values.js';

/**
 * These are assigned in `beforeEach`, so they are undefined while the `describe` bodies and
 * `it.each` tables are evaluated. Use them only inside functions that run during a test.
 */
let service: TestService;
let paula: SignedInUser;
let walter: SignedInUser;
let logLines: string[];

beforeEach(async () => {
  // The array is replaced before the service starts, so lines written during startup are kept. The
  // stream callback looks up `logLines` at each write and therefore fills the current test's
  // array.
  logLines = [];
  service = await startTestService({ logLevel: 'info', logStream: { write: (line) => void logLines.push(line) } });
  paula = await service.signUp('paula@example.com', { first_name: 'Paula' });
  walter = await service.signUp('walter@example.com', { first_name: 'Walter' });
});
afterEach(() => service.close());

/**
 * Returns the parsed body without looking at the HTTP status. Refusals are told apart by `status:
 * 'error'` in that body.
 */
const ask = async (cmd: string, fields: Field[], method: 'GET' | 'POST' = 'POST'): Promise<any> => (await service.command(cmd, fields, method)).json();

/**
 * Fills exactly the three columns that `requirementsOf` reads, directly in the database. Without
 * this call `offer_submit` refuses the worker, whatever the state of the other fields.
 */
async function readyToOffer(user: SignedInUser): Promise<void> {
  await service.db.updateTable('users').set({ phone: '5125550100', dob: '1990-04-02', paypal_id: `${user.email}` }).where('id', '=', Number(user.id)).execute();
}

/**
 * The defaults make a valid offer of 80, stored as 8000 cents. A test changes only the value it is
 * about, so a refusal can be traced to that value.
 */
function offerFields(user: SignedInUser, taskId: number, budget = '80', description = 'I can do it tomorrow.'): Field[] {
  return [['task_id', String(taskId)], ['users_id', user.id], ['description', description], ['budget', budget], ['terms', '1'], ['session_id', user.sessionId]];
}

/**
 * The expiry year is counted from the current year, so the card does not expire as time passes.
 * The number passes the check digit and matches the brand given with it.
 */
const CARD = { creditCardType: 'Visa', card_number: '4242424242424242', exp_month: '12', exp_year: String(new Date().getFullYear() + 2), cvc: '123' };

/**
 * Throws when the worker has no offer on the task, so an offer has to be submitted before
 * `acceptFields` is called.
 */
async function offerIdOf(taskId: number, worker: SignedInUser): Promise<string> {
  const row = await service.db.selectFrom('offers').select('id').where('task_id', '=', taskId).where('worker_id', '=', Number(worker.id)).executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * The default poster is read at call time, after `beforeEach` has signed the account up.
 */
async function acceptFields(taskId: number, worker: SignedInUser, overrides: Record<string, string> = {}, poster = paula): Promise<Field[]> {
  // `overrides` is spread last and so wins over the card and the other defaults: `{ cost: '37.5'
  // }` replaces '80', and `{ terms: '' }` unticks the box.
  const values: Record<string, string> = {
    task_id: String(taskId), users_id: poster.id, proposal_users_id: worker.id, proposal_id: await offerIdOf(taskId, worker),
    comment: 'Welcome aboard', ...CARD, cost: '80', terms: 'on', session_id: poster.sessionId, ...overrides,
  };
  return Object.entries(values);
}

describe('making an offer', () => {
  it('lists what is missing, then takes the offer once and tells the poster', async () => {
    const taskId = await insertTask(service.db, paula.id);
    // A new account has none of the three facts on record, so all of them come back blank and the
    // offer that follows is refused.
    expect(await ask('check_offer_required', [['users_id', walter.id], ['session_id', walter.sessionId]])).toEqual({ phone_info: '', paypal_account: '', dob_info: '' });
    expect(await ask('offer_submit', offerFields(walter, taskId))).toMatchObject({ status: 'error', msg: expect.stringContaining('PayPal') });

    await readyToOffer(walter);
    expect(await ask('check_offer_required', [['users_id', walter.id], ['session_id', walter.sessionId]])).toEqual({ phone_info: 'yes', paypal_account: 'yes', dob_info: 'yes' });
    // The currency sign, the space and the thousands comma are all accepted: '$ 1,250.50' is
    // stored as 125050 cents.
    expect(await ask('offer_submit', offerFields(walter, taskId, '$ 1,250.50'))).toMatchObject({ status: 'success' });
    expect(await ask('offer_submit', offerFields(walter, taskId, '90'))).toMatchObject({ status: 'error', msg: 'You have already made an offer on this task.' });

    const offers = await service.db.selectFrom('offers').selectAll().where('task_id', '=', taskId).execute();
    // One row with the first amount shows that the second submission, at 90, neither added an
    // offer nor changed the existing one.
    expect(offers).toMatchObject([{ worker_id: Number(walter.id), cost_cents: 125050, status: 'offered' }]);
    const feed = await service.db.selectFrom('notifications').selectAll().where('recipient_id', '=', Number(paula.id)).execute();
    // A single notification means that the two refused attempts told the poster nothing.
    expect(feed).toMatchObject([{ type: 'offer', actor_id: Number(walter.id), task_id: taskId }]);
  });

  // Each row holds a function that makes its task, because this table is built before `beforeEach`
  // has set `service`.
  it.each([
    ['own task', async () => insertTask(service.db, walter.id), 'You cannot make an offer on your own task.'],
    ['assigned task', async () => insertTask(service.db, paula.id, { task_status: 'assigned' }), 'This task is no longer open for offers.'],
    ['inactive task', async () => insertTask(service.db, paula.id, { status: 'inactive' }), 'This task is no longer open for offers.'],
    ['task past its due date', async () => insertTask(service.db, paula.id, { due_date: isoDaysAfter(todayIso(), -1) }), 'This task is no longer open for offers.'],
  ])('refuses an offer on an %s', async (_, makeTask, msg) => {
    // The worker's profile is complete, so the refusal can only come from the task's owner or
    // state.
    await readyToOffer(walter);
    const taskId = await makeTask();
    expect(await ask('offer_submit', offerFields(walter, taskId))).toEqual({ status: 'error', msg });
    expect(await service.db.selectFrom('offers').selectAll().execute()).toEqual([]);
  });

  // Blank and zero have no format problem and get the general message. In '12,50' the comma does
  // not separate a group of thousands, so it counts as a format error.
  it.each([
    ['', 'Please enter your offer as an amount above zero.'],
    ['0', 'Please enter your offer as an amount above zero.'],
    ['abc', AMOUNT_FORMAT_TEXT],
    ['12,50', AMOUNT_FORMAT_TEXT],
  ])('refuses the amount %j', async (budget, msg) => {
    await readyToOffer(walter);
    const taskId = await insertTask(service.db, paula.id);
    expect(await ask('offer_submit', offerFields(walter, taskId, budget))).toEqual({ status: 'error', msg });
  });

  it('refuses an empty or overlong description', async () => {
    await readyToOffer(walter);
    const taskId = await insertTask(service.db, paula.id);
    // The description is trimmed before the check, so two spaces count as empty. The next case is
    // one character over the limit of 2000.
    expect(await ask('offer_submit', offerFields(walter, taskId, '80', '  '))).toMatchObject({ status: 'error', msg: 'Description field id required' });
    expect(await ask('offer_submit', offerFields(walter, taskId, '80', 'x'.repeat(2001)))).toMatchObject({ status: 'error', msg: expect.stringContaining('2000') });
  });

  it('refuses an offer sent for another user', async () => {
    await readyToOffer(walter);
    const taskId = await insertTask(service.db, paula.id);
    // Only `users_id` is swapped for the poster's id; the session still belongs to the worker. A
    // mismatch between the two has to stop the command before it stores anything.
    const forged: Field[] = offerFields(walter, taskId).map(([k, v]) => (k === 'users_id' ? [k, paula.id] : [k, v]));
    expect(await ask('offer_submit', forged)).toMatchObject({ status: 'error' });
    expect(await service.db.selectFrom('offers').selectAll().execute()).toEqual([]);
  });
});

describe('the offer review pages', () => {
  it('pages oldest first and marks the accepted offer once hired', async () => {
    const taskId = await insertTask(service.db, paula.id);
    const sam = await service.signUp('sam@example.com', { first_name: 'Sam' });
    // The offers are submitted one after the other, which fixes their positions: the first worker
    // is at 1 and the second at 2.
    for (const worker of [walter, sam]) {
      await readyToOffer(worker);
      await ask('offer_submit', offerFields(worker, taskId, worker === walter ? '80' : '95.50', `Offer from ${worker.email}`));
    }
    const view = (offset: string) => ask('get_view_offer', [['task_id', String(taskId)], ['users_id', paula.id], ['offset', offset], ['session_id', paula.sessionId]], 'GET');
    // The offer's own fields sit under the key 0, while `total`, `is_book` and `hire` describe the
    // page and sit at the top level.
    expect(await view('1')).toMatchObject({ status: 'success', total: '2', is_book: '', hire: '', 0: { proposal_users_id: walter.id, cost: '80', taskowner_users_id: paula.id, proposal: `Offer from ${walter.email}` } });
    expect(await view('2')).toMatchObject({ status: 'success', 0: { proposal_users_id: sam.id, cost: '95.50' } });
    // Positions start at 1, so with two offers both 3 and 0 are out of range and give an error.
    expect(await view('3')).toEqual({ status: 'error', msg: 'No offers have heen submitted yet.' });
    expect(await view('0')).toMatchObject({ status: 'error' });

    expect(await ask('get_offer_info', [['task_id', String(taskId)], ['users_id', paula.id], ['proposal_users_id', sam.id], ['session_id', paula.sessionId]]))
      .toEqual([{ id: await offerIdOf(taskId, sam), budget_type: '1', cost: '95.50', hours: '0' }]);
    expect(await ask('accept_offer', await acceptFields(taskId, sam, { cost: '95.50' }))).toMatchObject({ status: 'success' });
    // `is_book` concerns the task and is set at both positions after the accept. `hire` concerns
    // the offer shown, so it is set only at position 2, where the hired worker's offer is.
    expect(await view('1')).toMatchObject({ is_book: 'ok', hire: '' });
    expect(await view('2')).toMatchObject({ is_book: 'ok', hire: 'yes' });
  });

  it('answers the offer info to the poster and the offer\'s worker only', async () => {
    const taskId = await insertTask(service.db, paula.id);
    await readyToOffer(walter);
    await ask('offer_submit', offerFields(walter, taskId));
    // This account is signed in but is neither the poster nor the offer's worker, so it gets an
    // empty list although the offer exists.
    const stranger = await service.signUp('eve@example.com');
    expect(await ask('get_offer_info', [['task_id', String(taskId)], ['users_id', stranger.id], ['proposal_users_id', walter.id], ['session_id', stranger.sessionId]])).toEqual([]);
  });
});

describe('accepting an offer with a deposit', () => {
  // Leaves a task with one open offer of 80 from the worker, the starting point for an accept.
  // `overrides` changes the task's columns, not the offer.
  async function offeredTask(overrides = {}): Promise<number> {
    const taskId = await insertTask(service.db, paula.id, overrides);
    await readyToOffer(walter);
    await ask('offer_submit', offerFields(walter, taskId));
    return taskId;
  }

  it('charges the card, holds the deposit, hires the worker and opens their conversation', async () => {
    const taskId = await offeredTask();
    // The deposit differs from the offer of 80 on purpose. The assignment, the charge and the
    // ledger must all follow the deposit: '37.5' becomes 3750 cents.
    expect(await ask('accept_offer', await acceptFields(taskId, walter, { cost: '37.5' }))).toMatchObject({ status: 'success' });
    const task = await service.db.selectFrom('tasks').select('task_status').where('id', '=', taskId).executeTakeFirstOrThrow();
    expect(task.task_status).toBe('assigned');
    const [assignment] = await service.db.selectFrom('assignments').selectAll().where('task_id', '=', taskId).execute();
    expect(assignment).toMatchObject({ worker_id: Number(walter.id), poster_id: Number(paula.id), cost_cents: 3750, status: 'assigned' });
    expect(await service.db.selectFrom('charges').select(['brand', 'last4', 'amount_cents', 'purpose']).execute()).toEqual([{ brand: 'Visa', last4: '4242', amount_cents: 3750, purpose: 'deposit' }]);
    // The deposit is booked twice with opposite signs: +3750 on the account holding it for the
    // assignment and -3750 on the poster's card account, which sum to zero.
    expect(await balanceOf(service.db, ledgerAccount.held(assignment!.id))).toBe(3750);
    expect(await balanceOf(service.db, ledgerAccount.card(Number(paula.id)))).toBe(-3750);
    const messages = await service.db.selectFrom('messages').innerJoin('conversations', 'conversations.id', 'messages.conversation_id').select(['body', 'conversations.worker_id']).execute();
    // The comment sent with the accept becomes the first message of the conversation, and no other
    // message is written.
    expect(messages).toEqual([{ body: 'Welcome aboard', worker_id: Number(walter.id) }]);
    const feed = await service.db.selectFrom('notifications').select('type').where('recipient_id', '=', Number(walter.id)).execute();
    expect(feed).toEqual([{ type: 'accept' }]);
    const assigned = await ask('get_assign_info', [['session_id', walter.sessionId], ['users_id', walter.id], ['task_id', String(taskId)]]);
    expect(assigned).toMatchObject([{ assignedto_users_id: walter.id }]);
  });

  it('takes amounts past 32 bits of cents on the task, the offer, the deposit and the ledger alike', async () => {
    const taskId = await insertTask(service.db, paula.id);
    // 3,000,000,000 cents is above 2,147,483,647, the largest signed 32-bit integer, so a narrower
    // column or conversion anywhere on the way would fail or change the amount.
    await service.db.updateTable('tasks').set({ budget_cents: 3_000_000_000 }).where('id', '=', taskId).execute();
    await readyToOffer(walter);
    expect(await ask('offer_submit', offerFields(walter, taskId, '30,000,000.00'))).toMatchObject({ status: 'success' });
    expect(await ask('accept_offer', await acceptFields(taskId, walter, { cost: '30,000,000.00' }))).toMatchObject({ status: 'success' });
    const offer = await service.db.selectFrom('offers').select('cost_cents').where('task_id', '=', taskId).executeTakeFirstOrThrow();
    const assignment = await service.db.selectFrom('assignments').select(['id', 'cost_cents']).where('task_id', '=', taskId).executeTakeFirstOrThrow();
    // `toEqual` compares against numbers, so a driver that handed these columns back as text would
    // fail here as well.
    expect([offer.cost_cents, assignment.cost_cents]).toEqual([3_000_000_000, 3_000_000_000]);
    expect(await balanceOf(service.db, ledgerAccount.held(assignment.id))).toBe(3_000_000_000);
  });

  it('charges once when the same deposit is sent twice', async () => {
    const taskId = await offeredTask();
    // The same field list is sent twice, as a repeated form submission would do. The second reply
    // must name the accepted offer, not a general failure.
    const fields = await acceptFields(taskId, walter);
    expect(await ask('accept_offer', fields)).toMatchObject({ status: 'success' });
    expect(await ask('accept_offer', fields)).toEqual({ status: 'error', msg: 'You have already accepted this offer.' });
    expect(await service.db.selectFrom('charges').selectAll().execute()).toHaveLength(1);
    // One deposit makes two ledger entries, one for each side of the booking, so a count of 2
    // means it was booked once.
    expect(await service.db.selectFrom('ledger_entries').selectAll().execute()).toHaveLength(2);
  });

  // The overrides are functions because the first row needs the worker's session, which exists
  // only once `beforeEach` has run. The other rows keep the same shape so that one test body
  // serves them all.
  it.each([
    ['a worker who is not the poster', async () => ({ session_id: walter.sessionId, users_id: walter.id }), 'Only the poster of this task can accept an offer.'],
    ['no amount', async () => ({ cost: '' }), 'Please enter the deposit as an amount above zero.'],
    ['a zero amount', async () => ({ cost: '0.00' }), 'Please enter the deposit as an amount above zero.'],
    ['a negative amount', async () => ({ cost: '-5' }), AMOUNT_FORMAT_TEXT],
    ['a decimal comma', async () => ({ cost: '1,0' }), AMOUNT_FORMAT_TEXT],
    ['commas out of place', async () => ({ cost: '1,,,,' }), AMOUNT_FORMAT_TEXT],
    ['an amount past the ceiling', async () => ({ cost: '100,000,000.01' }), AMOUNT_CEILING_TEXT],
    ['the declined test card', async () => ({ card_number: '4000000000000002' }), 'Your card was declined. Please use another card.'],
    ['a number failing the check digit', async () => ({ card_number: '4242424242424241' }), 'Please enter a valid card number.'],
    ['a brand other than the one chosen', async () => ({ creditCardType: 'MasterCard' }), 'The card number does not match the card type chosen.'],
    ['an expired card', async () => ({ exp_month: '01', exp_year: String(new Date().getFullYear() - 1) }), 'This card has expired.'],
    ['a short CVC', async () => ({ cvc: '12' }), 'Please enter the CVC from the back of the card.'],
    ['the terms box unticked', async () => ({ terms: '' }), 'Terms and conditions is Required!'],
  ])('refuses %s and charges nothing', async (_, overrides, msg) => {
    const taskId = await offeredTask();
    expect(await ask('accept_offer', await acceptFields(taskId, walter, await overrides()))).toEqual({ status: 'error', msg });
    // The reply alone would not show a half-finished accept. The charges, assignments and ledger
    // must be empty and the task still 'posted', so that the poster can try again.
    expect(await service.db.selectFrom('charges').selectAll().execute()).toEqual([]);
    expect(await service.db.selectFrom('assignments').selectAll().execute()).toEqual([]);
    expect(await service.db.selectFrom('ledger_entries').selectAll().execute()).toEqual([]);
    expect((await service.db.selectFrom('tasks').select('task_status').where('id', '=', taskId).executeTakeFirstOrThrow()).task_status).toBe('posted');
  });

  it('takes another card after a decline', async () => {
    const taskId = await offeredTask();
    // A decline must leave the offer and the task as they were, or the second attempt would be
    // refused. The one charge on record then belongs to the card that worked.
    expect(await ask('accept_offer', await acceptFields(taskId, walter, { card_number: '4000000000000002' }))).toMatchObject({ status: 'error' });
    expect(await ask('accept_offer', await acceptFields(taskId, walter))).toMatchObject({ status: 'success' });
    expect(await service.db.selectFrom('charges').select('last4').execute()).toEqual([{ last4: '4242' }]);
  });

  it('refuses a second accept on a task that already has one', async () => {
    const taskId = await offeredTask();
    const sam = await service.signUp('sam@example.com');
    await readyToOffer(sam);
    await ask('offer_submit', offerFields(sam, taskId));
    expect(await ask('accept_offer', await acceptFields(taskId, walter))).toMatchObject({ status: 'success' });
    // The message differs from the one for a repeated accept: here the task was given to another
    // worker, while a repeat concerns the very offer that was accepted.
    expect(await ask('accept_offer', await acceptFields(taskId, sam))).toEqual({ status: 'error', msg: 'This task has already been assigned to a worker.' });
    expect(await service.db.selectFrom('charges').selectAll().execute()).toHaveLength(1);
  });

  // Five workers with offers share the 50 requests, ten each, so accepts compete both for the same
  // offer and between different offers.
  it('lets exactly one of 50 concurrent accepts through and charges only that one', async () => {
    const taskId = await offeredTask();
    const workers = [walter];
    for (let i = 0; i < 4; i += 1) {
      const worker = await service.signUp(`w${i}@example.com`);
      await readyToOffer(worker);
      await ask('offer_submit', offerFields(worker, taskId));
      workers.push(worker);
    }
    // The field lists, with their offer lookups, are finished first so that the accepts start
    // together. The deposits run from 50 to 56, which lets the final check notice a charge and a
    // held amount that come from different requests.
    const requests = await Promise.all(Array.from({ length: 50 }, (_, i) => acceptFields(taskId, workers[i % workers.length]!, { cost: String(50 + (i % 7)) })));
    const replies = await Promise.all(requests.map((fields) => ask('accept_offer', fields)));
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1);
    // Which of the two messages a loser gets depends on whether it asked for the winning offer or
    // for another worker's.
    for (const loser of replies.filter((r) => r.status !== 'success')) {
      expect(['This task has already been assigned to a worker.', 'You have already accepted this offer.']).toContain(loser.msg);
    }
    const charges = await service.db.selectFrom('charges').selectAll().execute();
    const assignments = await service.db.selectFrom('assignments').selectAll().execute();
    expect(charges).toHaveLength(1);
    expect(assignments).toHaveLength(1);
    // Any request may win, so the amount is not known in advance. What must hold is that the
    // deposit held equals the amount charged.
    expect(await balanceOf(service.db, ledgerAccount.held(assignments[0]!.id))).toBe(charges[0]!.amount_cents);
  });

  it('keeps the card number and CVC out of the database and the log', async () => {
    const taskId = await offeredTask({ onsite_quote: 1 });
    const sam = await service.signUp('sam@example.com');
    // Both commands that take a card are run, the on-site quote by one worker and the accept by
    // the poster. The CVC is set to '987' to give the searches below a value of their own.
    expect(await ask('onsite_quote', Object.entries({ ...CARD, cvc: '987', task_id: String(taskId), users_id: sam.id, comment: 'Can I see it Friday?', session_id: sam.sessionId }))).toMatchObject({ status: 'success' });
    expect(await ask('accept_offer', await acceptFields(taskId, walter, { cvc: '987' }))).toMatchObject({ status: 'success' });
    const stored = await everyStoredRow();
    expect(stored).not.toContain('4242424242424242');
    // As a value of its own (timestamps and ids may hold the same digits).
    expect(stored).not.toContain('"987"');
    // The last four digits are meant to be kept. Finding them shows that the dump really contains
    // the card records, so the two checks above do not pass on an empty text.
    expect(stored).toContain('4242');
    // Guards the checks that follow: with no lines captured they would pass without showing
    // anything.
    expect(logLines.length).toBeGreaterThan(0);
    const log = logLines.join('');
    expect(log).not.toContain('4242424242424242');
    expect(log).not.toContain('"987"');
    expect(log).not.toContain('cvc=987');
  });
});

/** Every row of every table, as one text: what the database keeps, on either database. */
async function everyStoredRow(): Promise<string> {
  // The tables are read from the database itself, so a newly added one is searched without a
  // change here. `sql.table` quotes the name as an identifier instead of binding it as a value.
  const tables = await service.db.introspection.getTables();
  const rows = await Promise.all(
    tables.map((t) => sql`select * from ${sql.table(t.name)}`.execute(service.db).then((r) => JSON.stringify(r.rows))),
  );
  return rows.join('\n');
}

describe('on-site quotes', () => {
  it('charges the fee once and gives each side the other\'s contact details', async () => {
    const taskId = await insertTask(service.db, paula.id, { onsite_quote: 1 });
    const fields = (): Field[] => Object.entries({ ...CARD, task_id: String(taskId), users_id: walter.id, comment: 'Friday?', session_id: walter.sessionId });
    const check = () => ask('check_onsute_quote', [['task_id', String(taskId)], ['users_id', walter.id], ['session_id', walter.sessionId]]);
    // The check gives an error before the fee is paid and a success afterwards, so it tells
    // whether this worker has already asked for a quote.
    expect(await check()).toMatchObject({ status: 'error' });
    const reply = await ask('onsite_quote', fields());
    expect(reply).toMatchObject({ status: 'success', msg: expect.stringContaining('paula@example.com') });
    expect(await check()).toMatchObject({ status: 'success' });
    expect(await ask('onsite_quote', fields())).toEqual({ status: 'error', msg: 'You have already send request!' });
    // The fee is 995 cents, or 9.95. A single charge after two requests shows that the refused
    // repeat cost nothing.
    expect(await service.db.selectFrom('charges').select(['amount_cents', 'purpose']).execute()).toEqual([{ amount_cents: 995, purpose: 'onsite_quote' }]);
    expect(await balanceOf(service.db, ledgerAccount.fees)).toBe(995);
    const bodies = await service.db.selectFrom('messages').select(['recipient_id', 'body']).orderBy('id').execute();
    // The messages are found by recipient, not by position: the poster's must hold the worker's
    // address and the worker's must hold the poster's.
    expect(bodies.find((m) => m.recipient_id === Number(paula.id))?.body).toContain('walter@example.com');
    expect(bodies.find((m) => m.recipient_id === Number(walter.id))?.body).toContain('paula@example.com');
  });

  it.each([
    ['a task without on-site quotes', { onsite_quote: 0 }, 'This task does not offer on-site quotes.'],
    ['an assigned task', { onsite_quote: 1, task_status: 'assigned' }, 'This task is no longer open.'],
  ])('refuses %s', async (_, overrides, msg) => {
    const taskId = await insertTask(service.db, paula.id, overrides);
    expect(await ask('onsite_quote', Object.entries({ ...CARD, task_id: String(taskId), users_id: walter.id, comment: '', session_id: walter.sessionId }))).toEqual({ status: 'error', msg });
    expect(await service.db.selectFrom('charges').selectAll().execute()).toEqual([]);
  });
});

describe('invitations', () => {
  // `by` supplies both the user id and the session, so an invitation sent by someone else is a
  // properly signed-in request and is refused for not being the poster's.
  const invite = (by: SignedInUser, taskId: number, workerId: string) =>
    ask('invite_worker', [['users_id', by.id], ['task_id', String(taskId)], ['worker_id', workerId], ['session_id', by.sessionId]]);
  const workersFor = (taskId: number, search = '', offsets = '1') =>
    ask('get_workers_for_invite', [['users_id', paula.id], ['task_id', String(taskId)], ['search', search], ['offsets', offsets], ['session_id', paula.sessionId]]);

  it('invites once, shows the invitation on the task, and lets the worker reject it', async () => {
    const taskId = await insertTask(service.db, paula.id);
    // The poster is left out of the list and the worker is the only other account, so one row is
    // expected. A blank `worker_id` means not yet invited.
    expect(await workersFor(taskId)).toMatchObject([{ id: walter.id, worker_id: '' }]);
    expect(await invite(paula, taskId, walter.id)).toMatchObject({ status: 'success' });
    expect(await invite(paula, taskId, walter.id)).toEqual({ status: 'error', msg: 'This worker has already been invited to this task.' });
    expect(await workersFor(taskId)).toMatchObject([{ id: walter.id, worker_id: walter.id }]);
    const details = await ask('task_details', [['session_id', walter.sessionId], ['users_id', walter.id], ['task_id', String(taskId)]], 'GET');
    expect(details.invite_status).toBe('requested');
    const reject = () => ask('remove_invite', [['session_id', walter.sessionId], ['users_id', walter.id], ['task_id', String(taskId)]]);
    expect(await reject()).toMatchObject({ status: 'success' });
    // Rejecting deletes the invitation, so a second attempt finds nothing to remove and gets an
    // error.
    expect(await reject()).toMatchObject({ status: 'error' });
  });

  // Each function receives the task id, as the task is only created inside the test body.
  it.each([
    ['by anyone but the poster', async (taskId: number) => invite(walter, taskId, paula.id), 'Only the poster of this task can invite workers.'],
    ['of the poster themself', async (taskId: number) => invite(paula, taskId, paula.id), 'You cannot invite yourself to your own task.'],
    ['of nobody', async (taskId: number) => invite(paula, taskId, '99999'), 'This worker could not be found.'],
  ])('refuses an invitation %s', async (_, send, msg) => {
    const taskId = await insertTask(service.db, paula.id);
    expect(await send(taskId)).toEqual({ status: 'error', msg });
  });

  it('refuses an invitation to a task that is not open', async () => {
    const taskId = await insertTask(service.db, paula.id, { task_status: 'assigned' });
    expect(await invite(paula, taskId, walter.id)).toEqual({ status: 'error', msg: 'This task is no longer open for offers.' });
  });

  it('searches names without regard to case and pages by ten', async () => {
    const taskId = await insertTask(service.db, paula.id);
    // The padded numbers make the order by name match the order of creation: Helper00 to Helper09
    // fill page 1 and Helper10 is left for page 2. Unpadded, Helper10 would sort before Helper2.
    for (let i = 0; i < 11; i += 1) await service.signUp(`helper${i}@example.com`, { first_name: `Helper${String(i).padStart(2, '0')}` });
    expect(await workersFor(taskId, 'WALT')).toMatchObject([{ id: walter.id }]);
    expect(await workersFor(taskId, 'helper')).toHaveLength(10);
    expect(await workersFor(taskId, 'helper', '2')).toMatchObject([{ first_name: 'Helper10' }]);
    expect(await workersFor(taskId, '100%')).toEqual([]);
  });

  // The worker sends no separate answer: submitting the offer is what moves the invitation from
  // 'requested' to 'offered'.
  it('answers an offer to an invitation', async () => {
    const taskId = await insertTask(service.db, paula.id);
    await invite(paula, taskId, walter.id);
    await readyToOffer(walter);
    await ask('offer_submit', offerFields(walter, taskId));
    const row = await service.db.selectFrom('invitations').select('invite_status').executeTakeFirstOrThrow();
    expect(row.invite_status).toBe('offered');
  });
});

describe('the PayPal payout address', () => {
  it('saves a valid address and answers it back', async () => {
    // Adds the worker's id and session to the fields, so each request below shows only what it
    // tests.
    const as = (fields: Field[]): Field[] => [...fields, ['users_id', walter.id], ['session_id', walter.sessionId]];
    expect(await ask('get_paypal', as([]))).toEqual({ paypal_id: '' });
    expect(await ask('save_paypal', [['paypal_id', ''], ...as([])])).toEqual({ status: 'error', msg: 'PayPal id is required!' });
    expect(await ask('save_paypal', [['paypal_id', 'walter@example'], ...as([])])).toEqual({ status: 'error', msg: 'Please enter valid email address' });
    // The address must come back exactly as typed, with its capitals and the plus sign.
    expect(await ask('save_paypal', [['paypal_id', 'Walter.W+pay@mail.example.com'], ...as([])])).toMatchObject({ status: 'success' });
    expect(await ask('get_paypal', as([]))).toEqual({ paypal_id: 'Walter.W+pay@mail.example.com' });
    expect(await ask('check_offer_required', as([]))).toMatchObject({ paypal_account: 'yes' });
  });
});
