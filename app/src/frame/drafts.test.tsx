/*
 * Checks that text typed into a form outlives a restart, and that it is gone once the person
 * leaves the form or the service accepts it. A restart is played by rendering the app again over a
 * copy of the first run's stored data. The `FORMS` table feeds three tests: `fill` types into the
 * opened form, then either `after` checks what came back or `first` names the field that must be
 * empty. The later tests cover draft names, values that must not come back, sends called without
 * rendering a form, and `readDraft` itself.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAccount, signupDraft } from '../accounts/signup/use-signup.js';
import { emptyInputs } from '../accounts/signup/fields.js';
import { postingDraft, postTask } from '../tasks/task-create.js';
import { EMPTY_FORM } from '../tasks/task-form.js';
import { FAIL, installFakeService, outcome, type Answer } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';
import { readDraft, saveDraft } from './drafts.js';
import { createScope } from './scope.js';
import { initStore, memoryBackend, store } from './store.js';

const SIGNED_IN = { url_service: 'http://svc', users_id: '7', session_id: 'S7', email: 'p@x.io', go_latitude: '30.2', go_longitude: '-97.7' };
const SIGNUP_SCRIPT: Record<string, Answer> = { getAllCat: '', checkEmail: outcome('no'), check_login: outcome('error') };

beforeEach(() => vi.useFakeTimers());
// Settles while the timers are still fake; after the switch to real ones the waiting work could no
// longer be moved on.
afterEach(async () => {
  await settle(2000);
  vi.useRealTimers();
});

/**
 * Tries the `name` attribute first ('first_name'), then the label ('Task title'). `getByLabelText`
 * throws when nothing matches, so a lookup also proves that the field is on screen.
 */
const byName = (name: string) =>
  (document.querySelector<HTMLInputElement>(`[name="${name}"]`) ?? dom.getByLabelText(name)) as HTMLInputElement | HTMLTextAreaElement;
const typeInto = (name: string, value: string) => fireEvent.input(byName(name), { target: { value } });
const heading = () => document.querySelector('h2')?.textContent;
async function tapNext() {
  dom.getByRole('button', { name: /^Next/ }).click();
  await settle();
}

/** Each form: where it opens, what is typed (ending on some step), and what a restart must show. */
const FORMS = [
  {
    form: 'posting wizard',
    hash: '#task-create?category=Cleaning',
    first: 'Task title',
    store: SIGNED_IN,
    script: {},
    // Stops on the second step with text in it, so a restart has to bring back two drafts: the
    // form's values and the wizard's step.
    fill: async () => {
      typeInto('Task title', 'Clean my two-bedroom flat');
      await tapNext();
      typeInto('Description', 'Kitchen, bathroom and the windows');
    },
    after: () => {
      expect(heading()).toBe('Describe your task.');
      expect(byName('Description').value).toBe('Kitchen, bathroom and the windows');
    },
  },
  ...(['signup', 'signup_poster'] as const).map((screen) => ({
    form: `${screen} wizard`,
    hash: `#${screen}`,
    first: 'first_name',
    store: { url_service: 'http://svc' },
    script: SIGNUP_SCRIPT,
    // Stays on the first step, so only the values are at stake here, not the step.
    fill: async () => {
      typeInto('first_name', 'Wanda');
      typeInto('last_name', 'Worker');
    },
    after: () => {
      expect(byName('first_name').value).toBe('Wanda');
      expect(byName('last_name').value).toBe('Worker');
    },
  })),
  {
    form: 'offer form',
    hash: '#confirm_offer_done?task_id=9',
    first: 'description',
    store: SIGNED_IN,
    script: { get_task_single_info: JSON.stringify([{ budget_type: '1', budget: '120' }]) },
    fill: async () => {
      typeInto('description', 'I can come on Saturday with my own tools');
      fireEvent.input(byName('budget'), { target: { value: '95' } });
      fireEvent.keyUp(byName('budget'));
    },
    after: () => {
      expect(byName('description').value).toBe('I can come on Saturday with my own tools');
      expect(byName('budget').value).toBe('95');
    },
  },
  {
    form: 'message being written',
    hash: '#message_box?task_id=3&message_id=4',
    first: 'Message',
    store: SIGNED_IN,
    script: { get_message_all: '[]' },
    fill: async () => typeInto('Message', 'See you at ten'),
    after: () => expect(byName('Message').value).toBe('See you at ten'),
  },
];

describe('drafts', () => {
  it.each(FORMS)('the $form keeps what was typed across a restart of the app', async ({ hash, store: kept, script, fill, after }) => {
    const first = await renderApp({ hash, store: kept, script });
    await settle(2000);
    await fill();
    await settle();
    // A restart: a fresh app over what the device kept.
    await renderApp({ hash, store: Object.fromEntries(first.backend.data), script });
    await settle(2000);
    after();
  });

  it.each(FORMS)('the $form opens empty, on its first step, once left by its back arrow', async ({ hash, store: kept, script, fill, first }) => {
    const app = await renderApp({ hash, store: kept, script });
    await settle(2000);
    await fill();
    await settle();
    // A wizard may show more than one Back button. The first one has to leave the screen:
    // `leaveByChoice` keeps the drafts when the hash stays the same.
    dom.getAllByRole('button', { name: 'Back' })[0]!.click();
    await settle(2000);
    // Cuts the hash down to the screen's name: '#task-create?category=Cleaning' gives
    // 'task-create'.
    expect(app.screen()).not.toBe(hash.slice(1).split('?')[0]);
    await renderApp({ hash, store: Object.fromEntries(app.backend.data), script });
    await settle(2000);
    // `first` is a field of the opening step, so finding it shows that the step was forgotten too,
    // and its empty value that the text was.
    expect(byName(first).value).toBe('');
    // The prefix also covers the `:step` keys. Checked after the reopening, this shows as well
    // that merely opening the form writes no draft.
    expect([...app.backend.data.keys()].filter((key) => key.startsWith('draft:'))).toEqual([]);
  });

  it.each(FORMS)('the $form opens empty, on its first step, once left by the browser’s or the phone’s Back', async ({ hash, store: kept, script, fill, first }) => {
    const app = await renderApp({ hash, store: kept, script });
    await settle(2000);
    await fill();
    await settle();
    // The history moves the hash by itself, as Back does.
    window.history.replaceState(null, '', '/#more-option');
    // `replaceState` changes the address without firing `popstate`, so the event has to be sent by
    // hand.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle(2000);
    expect(app.screen()).not.toBe(hash.slice(1).split('?')[0]);
    // Checked before the form is opened again, so it is the leaving itself that must have
    // discarded the drafts.
    expect([...app.backend.data.keys()].filter((key) => key.startsWith('draft:'))).toEqual([]);
    await renderApp({ hash, store: Object.fromEntries(app.backend.data), script });
    await settle(2000);
    expect(byName(first).value).toBe('');
  });

  it('keeps a posting draft to its own category', async () => {
    const first = await renderApp({ hash: '#task-create?category=Cleaning', store: SIGNED_IN });
    await settle(2000);
    typeInto('Task title', 'Clean my two-bedroom flat');
    await tapNext();
    // Taken while the wizard stands on its second step; both starts below are given this same
    // record.
    const device = Object.fromEntries(first.backend.data);
    await renderApp({ hash: '#task-create?category=Gardening', store: device });
    await settle(2000);
    expect(heading()).not.toBe('Describe your task.');
    expect(byName('Task title').value).toBe('');
    // Going back to the first category shows that its draft was there all along, and that the
    // empty form above was not just a lost one.
    await renderApp({ hash: '#task-create?category=Cleaning', store: device });
    await settle(2000);
    expect(heading()).toBe('Describe your task.');
  });

  it('never restores the consent tick of the offer form', async () => {
    const hash = '#confirm_offer_done?task_id=9';
    const script = { get_task_single_info: JSON.stringify([{ budget_type: '1', budget: '120' }]) };
    const first = await renderApp({ hash, store: SIGNED_IN, script });
    await settle(2000);
    typeInto('description', 'Saturday works');
    fireEvent.click(document.querySelector<HTMLInputElement>('input[type="checkbox"]')!);
    await settle();
    // Makes sure the click took effect; otherwise the unticked box after the restart would prove
    // nothing.
    expect(document.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
    await renderApp({ hash, store: Object.fromEntries(first.backend.data), script });
    await settle(2000);
    expect(byName('description').value).toBe('Saturday works');
    expect(document.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(false);
  });

  it('never keeps a password typed into a sign-up wizard', async () => {
    const app = await renderApp({ hash: '#signup_poster', store: { url_service: 'http://svc' }, script: SIGNUP_SCRIPT });
    await settle(2000);
    typeInto('first_name', 'Wanda');
    typeInto('last_name', 'Worker');
    await tapNext();
    await settle(2000);
    typeInto('location', 'Austin, TX');
    await tapNext();
    typeInto('email', 'wanda@example.com');
    await tapNext();
    typeInto('password', 'hunter22');
    typeInto('confirm_password', 'hunter22');
    // Joins every stored value, not just the drafts, so a password kept under any key would be
    // found.
    const kept = [...app.backend.data.values()].join(' ');
    // The email shows that this form's draft is really being saved, which gives the missing
    // password its meaning.
    expect(kept).toContain('wanda@example.com');
    expect(kept).not.toContain('hunter22');
  });

  // Each row holds a label, the draft's name, the command to answer and the call that sends it.
  const SENDS = [
    ['posting wizard', postingDraft('Cleaning'), 'post_task', (scope: ReturnType<typeof createScope>) => postTask(scope, { ...EMPTY_FORM, title: 'Clean my flat please', description: 'All of it, twice', budget: '$ 50' }, postingDraft('Cleaning'))],
    ['worker sign-up', signupDraft('worker'), 'register', (scope: ReturnType<typeof createScope>) => registerAccount(scope, emptyInputs(), 'worker')],
    ['poster sign-up', signupDraft('poster'), 'register', (scope: ReturnType<typeof createScope>) => registerAccount(scope, emptyInputs(), 'poster')],
  ] as const;

  it.each(SENDS)('the %s keeps its draft when the send fails or is refused, and clears it once accepted', async (_, name, cmd, send) => {
    await initStore(memoryBackend(SIGNED_IN));
    for (const [answer, keptAfter] of [[FAIL, true], [outcome('error', 'No.'), true], [outcome('success', 'Done.', { id: 5 }), false]] as const) {
      // Written anew for each answer, with the step beside it, so no pass depends on what the one
      // before left behind.
      saveDraft(name, { typed: 'x' });
      store.set(`draft:${name}:step`, '3');
      installFakeService({ [cmd]: answer });
      await send(createScope());
      expect(store.get(`draft:${name}`) !== undefined).toBe(keptAfter);
      expect(store.get(`draft:${name}:step`) !== undefined).toBe(keptAfter);
      await settle(2000);
    }
  });

  it('lays a kept draft over the form as it is now, and drops one that does not read', async () => {
    // Three cases: 'old' lacks a field the form now has, 'broken' is cut-off JSON, and 'step' is
    // valid JSON of the wrong type.
    await initStore(memoryBackend({ 'draft:old': JSON.stringify({ title: 'Kept' }), 'draft:broken': '{"title":', 'draft:step': '"four"' }));
    // `workers` is not in the kept draft, so it takes '1' from the initial value, while the kept
    // title wins over the empty one.
    expect(readDraft('old', { title: '', workers: '1' })).toEqual({ title: 'Kept', workers: '1' });
    expect(readDraft('broken', { title: '' })).toEqual({ title: '' });
    expect(store.get('draft:broken')).toBeUndefined();
    // "four" parses to a string but the initial value is a number, so `readDraft` answers 0.
    expect(readDraft('step', 0)).toBe(0);
  });
});
