/*
 * Drives the posting wizard and the category screen through the rendered app, with the service,
 * the maps and the device replaced by fakes. The helpers find fields and buttons by their
 * accessible names, act on them and let the app settle, so each test reads as a walk from step to
 * step. The steps must be taken in order, because every forward press is checked before the wizard
 * moves on. What was posted is then read back from the fake service and compared with what was
 * typed, picked or located.
 */
import { fireEvent, screen as dom, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../frame/store.js';
import { outcome } from '../test/fake-service.js';
import { installFakeMaps } from '../test/fake-maps.js';
import { renderApp, settle, type Rendered } from '../test/render.js';

/**
 * The go_latitude and go_longitude here differ from every device fix and geocoded place below, so
 * the posted coordinates show which source they came from.
 */
const STORE = { url_service: 'http://svc', users_id: '7', session_id: 'S7', email: 'p@x.io', first_name: 'Paula', go_latitude: '1.5', go_longitude: '2.5' };
const AUSTIN = { lat: 30.2713, lng: -97.7426 };

// The app waits on timers for suggestions, toasts and the move to the success screen. With fake
// ones `settle` can pass those waits without real delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A string name has to match the whole accessible name, and `getByRole` throws when none or
 * several match, so this also asserts that exactly one such button is shown.
 */
const button = (name: string) => dom.getByRole('button', { name });
/** The wizard's own "Back", beside its forward button (the header's arrow is named so too). */
const wizardBack = () => within(document.querySelector<HTMLElement>('.wizard-footer')!).getByRole('button', { name: 'Back' });
const heading = () => dom.getByRole('heading', { level: 2 }).textContent;
/**
 * Null means that no progress bar is shown, which is a different result from a bar standing at 0.
 */
const progress = () => dom.queryByRole('progressbar')?.getAttribute('aria-valuenow') ?? null;
/**
 * Fires only the input event. The location field commits its text on change, so typing a place
 * does not geocode it until a change event follows or a suggestion is picked.
 */
const type = (label: string, value: string) => fireEvent.input(dom.getByLabelText(label), { target: { value } });
const pickDay = (label: string, iso: string) => fireEvent.change(dom.getByLabelText(label), { target: { value: iso } });

async function next(label = 'Next') {
  button(label).click();
  await settle();
}

/** Presses the forward button expecting it to refuse with this text, and lets the toast go. */
async function refusedWith(text: string) {
  // The last step's forward button reads "Post" instead of "Next", so the label is chosen by what
  // is on screen.
  await next(dom.queryByRole('button', { name: 'Post' }) ? 'Post' : 'Next');
  // Earlier alerts may still be in the document, so the newest one is compared.
  expect(dom.getAllByRole('alert').at(-1)?.textContent).toBe(text);
  await settle(1800);
}

/**
 * Starts on the wizard with the category in the hash. Values in `options.store` override those of
 * STORE, and the scripted service accepts the post with id 42.
 */
async function openWizard(options: { store?: Record<string, string>; devices?: Parameters<typeof renderApp>[0]['devices'] } = {}): Promise<Rendered> {
  return renderApp({
    hash: '#task-create?category=Dog%20Walking',
    store: { ...STORE, ...options.store },
    devices: options.devices,
    script: { post_task: outcome('success', 'Your task has been posted', { id: 42 }) },
  });
}

describe('task-create', () => {
  it('walks an hourly on-site task with an on-site quote through every check and posts it field by field', async () => {
    // The first table gives the coordinates of an address, the second the suggestions for a typed
    // text. "Aust" has a suggestion but no coordinates, so a position can come only from the
    // picked label.
    installFakeMaps({ 'Austin, TX 78701, USA': AUSTIN }, { Aust: ['Austin, TX 78701, USA'] });
    const app = await openWizard();
    expect(store.get('category')).toBe('Dog Walking');
    expect(progress()).toBeNull();

    await refusedWith('Task Title is required field');
    // Nine characters, one short of the minimum; "Walk my do" below has exactly ten and passes.
    // The description "Short one" tests the same limit with nine.
    type('Task title', 'Walk my d');
    await refusedWith('Task Title at least 10 character.');
    type('Task title', 'Walk my do');
    await next();
    expect([heading(), progress()]).toEqual(['Describe your task.', '10']);

    type('Description', 'Short one');
    await refusedWith('Task Description at least 10 character.');
    type('Description', 'Twice a day around the park.');
    await next();

    expect(progress()).toBe('20');
    button('Take/Upload a Picture').click();
    await settle();
    expect(app.devices.pictureRequests).toEqual([{ quality: 60, allowEditing: true, source: 'prompt' }]);
    // The picture lives in the store and not in the form, under the key that `postTask` removes
    // after a success.
    expect(store.get('imageData')).toBe('/9j/4AAQSkZJRgABAQ==');
    expect(dom.getByAltText('Picture of the task').getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==');
    await next();

    expect(button('ON-SITE').getAttribute('aria-pressed')).toBe('true');
    await refusedWith('Task Location is required field');
    type('Location of Task', 'Aust');
    // Passes the 250 ms the field waits after the last keystroke before it asks for places.
    await settle(300);
    // Picking puts the full label in the field and commits it, which starts the geocoding. No
    // separate change event is needed here.
    dom.getByRole('option', { name: 'Austin, TX 78701, USA' }).querySelector('button')!.click();
    await settle();
    expect((dom.getByLabelText('Location of Task') as HTMLInputElement).value).toBe('Austin, TX 78701, USA');
    await next();

    expect(progress()).toBe('40');
    await refusedWith('Due date is required field');
    pickDay('Due date', '2030-06-15');
    await next();

    button('Per hour').click();
    await settle();
    await next();
    expect(progress()).toBe('60');
    await refusedWith('Hours is required field');
    type('Hours', '6');
    await refusedWith('Price pre hour is required field');
    type('Price per hour', '1250.5');
    await settle();
    expect((dom.getByLabelText('Price per hour') as HTMLInputElement).value).toBe('$ 1,250.5');
    await next();

    expect(progress()).toBe('80');
    // YES adds the step with the two quote dates at 90, between the question and the end. With NO
    // the wizard goes straight to the finish.
    button('YES').click();
    await settle();
    await next();
    expect([heading(), progress()]).toEqual(['On-site quote availability', '90']);
    // The latest day cannot be chosen until an earliest day is set, and that day then becomes its
    // minimum.
    expect(dom.getByLabelText('Latest Availability').hasAttribute('disabled')).toBe(true);
    await refusedWith('On-site quote start date is required field');
    pickDay('Earliest Availability', '2030-06-01');
    await settle();
    expect(dom.getByLabelText('Latest Availability').getAttribute('min')).toBe('2030-06-01');
    await refusedWith('On-site quote end date is required field');
    pickDay('Latest Availability', '2030-06-03');
    await next();

    expect([heading(), progress()]).toEqual(["You're Finished!", '100']);
    // Going back from the finish must return to the quote dates, as this path included them, and
    // the values must still be there for the next press to pass.
    wizardBack().click();
    await settle();
    expect(heading()).toBe('On-site quote availability');
    await next();
    await next('Post');

    const [post] = app.service.sent('post_task');
    // Compared as an ordered list, so the order of the fields counts as well as their values. Days
    // picked as 2030-06-15 go out as 06/15/2030, the price keeps its display form, and the budget
    // is empty because the task is paid by the hour.
    expect(post?.pairs).toEqual([
      ['cmd', 'post_task'], ['users_id', '7'], ['category', 'Dog Walking'], ['task_title', 'Walk my do'],
      ['task_picture', '/9j/4AAQSkZJRgABAQ=='], ['description', 'Twice a day around the park.'], ['online', '1'],
      ['task_location', 'Austin, TX 78701, USA'], ['due_date', '06/15/2030'], ['hours', '6'],
      ['latitude', '30.2713'], ['longitude', '-97.7426'], ['price_per_hour', '$ 1,250.5'], ['budget_type', '2'],
      ['budget', ''], ['no_workes', '1'], ['onsite_quote', 'yes'], ['start_date', '06/01/2030'],
      ['complation_date', '06/03/2030'], ['session_id', 'S7'],
    ]);
    expect(post?.headers['Access-Control-Allow-Origin']).toBe('*');
    expect(dom.getByRole('status').textContent).toBe('Your task has been posted');
    // The picture is dropped and the id stored as soon as the success arrives, before the 1000 ms
    // wait that ends in the success screen.
    expect(store.get('imageData')).toBeUndefined();
    expect(store.get('task_id')).toBe('42');
    await settle(1000);
    expect(app.screen()).toBe('success-post');
    expect(dom.getByText('Congrats Paula!')).toBeTruthy();
    button('Done').click();
    await settle();
    expect(app.screen()).toBe('my-task');
  });

  /** Virtual (or unresolvable), per task, NO: the short path, and where the coordinates come from. */
  async function walkShortPath(location: string | undefined) {
    type('Task title', 'Design a new logo');
    await next();
    type('Description', 'A clean logo for my bakery.');
    await next();
    await next();
    if (location === undefined) button('VIRTUAL').click();
    else {
      type('Location of Task', location);
      // Stands for leaving the field after an edit. It commits the text and so sends it to the
      // geocoder.
      fireEvent.change(dom.getByLabelText('Location of Task'));
    }
    await settle();
    await next();
    pickDay('Due date', '2030-07-01');
    await next();
    await next();
    type('Budget', '80');
    await next();
    // NO is already chosen when the step opens, so this path presses nothing but "Next".
    expect(button('NO').getAttribute('aria-pressed')).toBe('true');
    await next();
    expect(heading()).toBe("You're Finished!");
    wizardBack().click();
    await settle();
    expect(heading()).toBe('Are you available for an on-site quote?');
    await next();
    await next('Post');
  }

  // Each row gives the location typed (undefined for a virtual task), the device's answer and the
  // coordinates expected in the post. The typed place is never found here, so only the fix and the
  // stored position compete.
  it.each([
    ['a virtual task takes the device fix', undefined, { ok: true, latitude: 40.1, longitude: -74.2 } as const, ['40.1', '-74.2']],
    ['a place the geocoder cannot find keeps the fix', 'Atlantis', { ok: true, latitude: 40.1, longitude: -74.2 } as const, ['40.1', '-74.2']],
    ['without a fix, the stored position is sent', 'Atlantis', { ok: false } as const, ['1.5', '2.5']],
  ])('%s', async (_, location, fix, [latitude, longitude]) => {
    const maps = installFakeMaps();
    const app = await openWizard({ devices: { fix } });
    await walkShortPath(location);
    if (location) expect(maps.asked.map((a) => [a.method, a.query.get('address'), a.query.get('sensor')])).toContainEqual(['POST', location, 'false']);
    const post = app.service.sent('post_task')[0]!;
    expect([post.field('latitude'), post.field('longitude')]).toEqual([latitude, longitude]);
    expect(post.field('online')).toBe(location === undefined ? '2' : '1');
    expect(post.field('task_picture')).toBe('');
    expect(post.field('onsite_quote')).toBe('');
    expect(post.field('budget')).toBe('$ 80');
  });

  it('posts at the typed place after a reload, whatever the device’s fix says', async () => {
    installFakeMaps({ 'Austin, TX 78701, USA': AUSTIN });
    const fix = { ok: true, latitude: 40.1, longitude: -74.2 } as const;
    const first = await openWizard({ devices: { fix } });
    type('Task title', 'Design a new logo');
    await next();
    type('Description', 'A clean logo for my bakery.');
    await next();
    await next();
    type('Location of Task', 'Austin, TX 78701, USA');
    fireEvent.change(dom.getByLabelText('Location of Task'));
    await settle();
    // A reload: the wizard over what the device kept, and a fresh fix somewhere else.
    const app = await renderApp({
      hash: '#task-create?category=Dog%20Walking', store: Object.fromEntries(first.backend.data), devices: { fix },
      script: { post_task: outcome('success', 'Your task has been posted', { id: 42 }) },
    });
    // Gives the new fix time to arrive. It must leave the form alone, because `placedByAddress`
    // was set when the address was found.
    await settle(2000);
    expect((dom.getByLabelText('Location of Task') as HTMLInputElement).value).toBe('Austin, TX 78701, USA');
    await next();
    pickDay('Due date', '2030-07-01');
    await next();
    await next();
    type('Budget', '80');
    await next();
    await next();
    await next('Post');
    const post = app.service.sent('post_task')[0]!;
    expect([post.field('task_location'), post.field('latitude'), post.field('longitude')]).toEqual(['Austin, TX 78701, USA', '30.2713', '-97.7426']);
  });

  it('shows the refusal and hands the form back when the post is refused', async () => {
    installFakeMaps();
    const app = await openWizard({ store: { imageData: 'AAAA' } });
    // Replaces the scripted success, so the same walk ends in a refusal.
    app.service.answer('post_task', outcome('error', 'The due date has passed.'));
    await walkShortPath(undefined);
    expect(dom.getAllByRole('alert').at(-1)?.textContent).toBe('The due date has passed.');
    // The picture is removed only after a success, so a second try can still send it.
    expect(store.get('imageData')).toBe('AAAA');
    expect(app.screen()).toBe('task-create');
  });

  it('alerts a camera failure and keeps the earlier picture', async () => {
    installFakeMaps();
    await openWizard({ store: { imageData: 'OLD' }, devices: { picture: { ok: false, message: 'User cancelled photos app' } } });
    type('Task title', 'Design a new logo');
    await next();
    type('Description', 'A clean logo for my bakery.');
    await next();
    button('Take/Upload a Picture').click();
    await settle();
    expect(dom.getByRole('alertdialog').textContent).toContain('Failed because: User cancelled photos app');
    expect(store.get('imageData')).toBe('OLD');
  });
});

// The category tree is walked by hash: an entry with subcategories opens the same screen for its
// own id, and one without opens the wizard with its name, encoded, as the category.
describe('task-post', () => {
  it('asks for one level of the tree and walks down it', async () => {
    const app = await renderApp({
      hash: '#task-post?parent_id=0',
      store: STORE,
      script: {
        category: JSON.stringify([
          { id: 3, cat_name: 'Pets', file_icon: 'icons/pets.svg', has_sub_cat: 'yes' },
          { id: 4, cat_name: 'Dog Walking', file_icon: '', has_sub_cat: 'no' },
        ]),
      },
    });
    expect(app.service.sent('category')[0]?.pairs).toEqual([['cmd', 'category'], ['session_id', 'S7'], ['parent_id', '0'], ['users_id', '7']]);
    expect(dom.getByRole('button', { name: 'Post a task' }).getAttribute('aria-current')).toBe('page');
    dom.getByRole('button', { name: /^Pets/ }).click();
    await settle();
    expect(window.location.hash).toBe('#task-post?parent_id=3');
    expect(store.get('parent_id')).toBe('3');
    dom.getByRole('button', { name: 'Dog Walking' }).click();
    await settle();
    expect(window.location.hash).toBe('#task-create?category=Dog%20Walking');
  });
});
