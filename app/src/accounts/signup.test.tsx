/*
 * Drives both sign-up wizards through the rendered app, with scripted service answers, a geocoder
 * double and a fake clock. WORKER_CHECKS is the shared route: each entry holds a step's heading,
 * the checks that must fail there and a function that fills the step so it passes. Tests walk the
 * whole table or a slice of it to reach the step they look at, so its order must stay that of the
 * wizard's steps. What a walk leads to is then read from the recorded requests, the store, the
 * toasts and the current screen.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeOptions } from '../../../protocol/index.js';
import type { Geocoder } from '../frame/device/index.js';
import { store } from '../frame/store.js';
import { overlay } from '../frame/toolkit/index.js';
import { outcome, type Answer } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';

/**
 * The second label carries & and < on purpose: a skills test checks that it comes out as plain
 * text.
 */
const CATEGORIES = JSON.stringify(
  writeOptions([
    { value: '3', label: 'Cleaning', selected: false },
    { value: '7', label: 'Moving & <Lifting>', selected: false },
  ]),
);

/**
 * Answers "yes" when an account already holds the address, which the e-mail step turns into "This
 * email already exists!".
 */
const checkEmail: Answer = (request) => outcome(request.field('email') === 'taken@example.com' ? 'yes' : 'no', '');

/**
 * Knows exactly one address, "Austin, TX"; other text gets ZERO_RESULTS. The overrides are spread
 * last, so a test can replace a single method and keep the rest.
 */
function geocoderDouble(overrides: Partial<Geocoder> = {}): Geocoder {
  return {
    geocode: async (address) =>
      address === 'Austin, TX' ? { status: 'OK', position: { latitude: 30.2672, longitude: -97.7431 } } : { status: 'ZERO_RESULTS' },
    // With no address for the device's position the location field starts empty, which the
    // "Location is a required field" check relies on.
    reverse: async () => undefined,
    suggest: async () => [],
    ...overrides,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so today is 15 March 2026 and the birthday limit works out as 2008-03-15.
  vi.setSystemTime(new Date(2026, 2, 15, 9, 0));
});
afterEach(async () => {
  // Toasts outlive screens: let them go before the next test looks.
  await settle(2000);
  vi.useRealTimers();
});

/**
 * Renders the app at the hash and waits until it has come to rest. A test's own script and store
 * entries win over the defaults here. By default check_login answers "error", which keeps the
 * visitor in the wizard; a successful answer would lead to the home screen instead.
 */
async function openWizard(hash: string, options: { script?: Record<string, Answer>; geocoder?: Geocoder; store?: Record<string, string> } = {}) {
  const app = await renderApp({
    hash,
    store: { url_service: 'http://localhost:3000', ...options.store },
    script: { getAllCat: CATEGORIES, checkEmail, check_login: outcome('error'), ...options.script },
    devices: { geocoder: options.geocoder ?? geocoderDouble() },
  });
  await settle(2000);
  return app;
}

function input(name: string): HTMLInputElement | HTMLTextAreaElement {
  // The cast-free lookup names only inputs, but the about text is a textarea, hence the wider
  // return type.
  const element = document.querySelector<HTMLInputElement>(`[name="${name}"]`);
  // Naming the current heading shows at once when a walk has stopped at an earlier step than
  // expected.
  if (!element) throw new Error(`no field ${name} on "${heading()}"`);
  return element;
}

/**
 * Replaces the field's whole text in one event, so a word typed this way starts the address
 * field's suggestion delay just once.
 */
function type(name: string, value: string): void {
  const element = input(name);
  fireEvent.input(element, { target: { value } });
  fireEvent.keyUp(element);
}

function pick(name: string, value: string): void {
  fireEvent.change(input(name), { target: { value } });
}

/**
 * Goes through the tom-select instance attached to the native select, because its change callback
 * is what hands the values to the wizard. The order given is kept: 7 before 3 is also sent as 7
 * before 3.
 */
function choose(label: string, values: string[]): void {
  const select = document.querySelector(`select[aria-label="${label}"]`) as HTMLSelectElement & { tomselect: { setValue(v: string[]): void } };
  select.tomselect.setValue(values);
}

const heading = () => document.querySelector('.signup-heading')?.textContent ?? '';
/**
 * Has no fallback, unlike the heading: undefined is the expected reading on the first step.
 */
const progress = () => document.querySelector('.signup-percent')?.textContent;
const toasts = () => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent);

/**
 * Settles before the tap so that values just filled in have been taken up, and again afterwards so
 * that a check which asks the service can finish. The last step's button reads "Done", so both
 * names match.
 */
async function next(): Promise<void> {
  await settle();
  dom.getByRole('button', { name: /^(Next|Done)$/ }).click();
  await settle();
}

/** Taps "Next" and answers the error toast it raised (the toast is let go before the next tap). */
async function nextFailsWith(): Promise<string | undefined> {
  await next();
  // Must be read before the wait that follows, which lets the toast go.
  const shown = toasts().at(-1);
  await settle(1800);
  return shown;
}

/**
 * Without a fill the button is tapped with the step as it stands. Fills build on each other within
 * a step: "Wanda" stays in the first name while the missing last name is reported.
 */
type Check = { readonly fill?: () => void; readonly toast: string };

/** Each step's checks in their order: what is filled in before "Next", and the toast it raises. */
const WORKER_CHECKS: readonly (readonly [string, readonly Check[], () => void])[] = [
  [
    'What is your name?',
    [
      { toast: 'First name is required field' },
      { fill: () => type('first_name', 'Wanda'), toast: 'Last name is required field' },
      { fill: () => type('first_name', ' '), toast: 'First name is required field' },
    ],
    () => {
      // Both names are filled again, since the last check left a blank in the first one and tests
      // that skip the checks start with neither.
      type('first_name', 'Wanda');
      type('last_name', 'Worker');
    },
  ],
  ['What is your Address?', [{ toast: 'Location is a required field' }], () => type('location', 'Austin, TX')],
  [
    'What is your Email address?',
    [
      { toast: 'Email is a required field' },
      { fill: () => type('email', 'wanda@example'), toast: 'Please enter valid email address' },
      { fill: () => type('email', 'wanda@example.c'), toast: 'Please enter valid email address' },
      { fill: () => type('email', 'taken@example.com'), toast: 'This email already exists!' },
    ],
    () => type('email', 'Wanda@Example.com'),
  ],
  [
    'Create a password',
    [
      { toast: 'Password is required field' },
      { fill: () => type('password', '12345'), toast: 'Password at least 6 character.' },
      { fill: () => type('password', '123456'), toast: 'Confirm password is required field' },
      { fill: () => type('confirm_password', '123457'), toast: 'Password not match!' },
    ],
    () => {
      // The mismatch check left 123457 in the confirmation, so it has to be typed over here.
      type('password', '123456');
      type('confirm_password', '123456');
    },
  ],
  ['Upload your profile picture', [], () => {}],
  ['What is your birthday?', [{ toast: 'Date of Birth a is required field' }], () => pick('dob', '1990-04-12')],
  ['What are your skills?', [{ toast: 'Skills a is required field' }], () => choose('Skills', ['7', '3'])],
  ['How close to your location will you work?', [], () => dom.getByLabelText('Any distance').click()],
  ['Tell us about yourself', [{ toast: 'About a is required field' }], () => type('about', 'Careful & quick <always>.')],
  ['What languages do you speak?', [], () => {}],
];

describe('worker sign-up wizard', () => {
  it('runs every check of every step in order, then registers with every input in order', async () => {
    const app = await openWizard('#signup', { script: { register: outcome('success', 'Your account has been created. Please log in.') } });
    const progresses: (string | undefined)[] = [];
    for (const [title, checks, passWith] of WORKER_CHECKS) {
      expect(heading()).toBe(title);
      progresses.push(progress());
      for (const check of checks) {
        check.fill?.();
        expect(await nextFailsWith()).toBe(check.toast);
        // A failed check must leave the user on the same step.
        expect(heading()).toBe(title);
      }
      passWith();
      await next();
    }
    // The first step shows no percentage, and 70% does not occur: skills stands at 60% and
    // distance at 80%.
    expect(progresses).toEqual([undefined, '10%', '20%', '30%', '40%', '50%', '60%', '80%', '90%', '100%']);
    // Only an address that matches the pattern reached the service.
    expect(app.service.sent('checkEmail').map((r) => r.field('email'))).toEqual(['taken@example.com', 'wanda@example.com']);

    const [register] = app.service.sent('register');
    expect(register?.headers).not.toHaveProperty('Access-Control-Allow-Origin');
    expect(register?.pairs).toEqual([
      ['cmd', 'register'], ['first_name', 'Wanda'], ['last_name', 'Worker'], ['email', 'wanda@example.com'], ['password', '123456'],
      ['location', 'Austin, TX'], ['latitude', '30.2672'], ['longitude', '-97.7431'], ['deviceid', ''], ['imageName', ''],
      ['specialities[]', '7'], ['specialities[]', '3'], ['language[]', ''], ['about', 'Careful & quick <always>.'],
      ['working_distance', '9999'], ['dob', '1990-04-12'], ['status', 'active'],
    ]);
    // The overlay is still up while the success toast shows; the login screen follows within the
    // next second.
    expect(overlay.shown).toBe(true);
    expect(toasts()).toContain('Your account has been created. Please log in.');
    await settle(1000);
    expect(app.screen()).toBe('login');
    // Registering does not log the user in, so no user id may be stored.
    expect(store.get('users_id')).toBeUndefined();
  });

  it('offers the skills the service lists, shown as text', async () => {
    await openWizard('#signup');
    // Six passed steps, name to birthday, lead to the skills.
    for (const [, , passWith] of WORKER_CHECKS.slice(0, 6)) {
      passWith();
      await next();
    }
    expect(heading()).toBe('What are your skills?');
    choose('Skills', ['7']);
    await settle();
    // Were the label parsed as markup, "<Lifting>" would become an element and be absent from the
    // text.
    expect(document.querySelector('.ts-control .item')?.textContent).toContain('Moving & <Lifting>');
    expect(document.querySelector('.ts-control .item b, .ts-control .item script')).toBeNull();
  });

  it('sends the chosen languages, and stays with every input when the service refuses', async () => {
    const app = await openWizard('#signup', { script: { register: outcome('error', 'Please try <again> & later') } });
    for (const [, , passWith] of WORKER_CHECKS.slice(0, 9)) {
      passWith();
      await next();
    }
    choose('Languages', ['Spanish', 'English']);
    await next();
    // The pairs follow the order of choosing, Spanish first, not the order in which the languages
    // are offered.
    expect(app.service.sent('register')[0]?.pairs.filter(([n]) => n === 'language[]')).toEqual([
      ['language[]', 'Spanish'],
      ['language[]', 'English'],
    ]);
    expect(toasts()).toContain('Please try <again> & later');
    // After a refusal the overlay has to go, or the user could not try again.
    expect(overlay.shown).toBe(false);
    await settle(2000);
    expect(app.screen()).toBe('signup');
    expect(heading()).toBe('What languages do you speak?');
    // The outlined footer button goes one step back, to the about text, which must have outlived
    // the refusal.
    document.querySelector<HTMLButtonElement>('.signup-footer .btn-outline')?.click();
    await settle();
    expect((input('about') as HTMLTextAreaElement).value).toBe('Careful & quick <always>.');
  });

  it('offers birthdays up to the same day 18 years back, and says why a later one does not pass', async () => {
    await openWizard('#signup');
    for (const [, , passWith] of WORKER_CHECKS.slice(0, 5)) {
      passWith();
      await next();
    }
    expect(input('dob').getAttribute('max')).toBe('2008-03-15');
    pick('dob', '2015-06-01');
    expect(await nextFailsWith()).toBe('You must be at least 18 years old to use Tamsel Work.');
    // One day too late: the user turns 18 on 16 March 2026, tomorrow by the fake clock. The 15th
    // is the last day that passes.
    pick('dob', '2008-03-16');
    expect(await nextFailsWith()).toBe('You must be at least 18 years old to use Tamsel Work.');
    pick('dob', '2008-03-15');
    await next();
    expect(heading()).toBe('What are your skills?');
  });

  it('places the user: one fix, its position and address fill the step; leaving an unknown address alerts', async () => {
    const app = await openWizard('#signup', {
      geocoder: geocoderDouble({ reverse: async () => 'Congress Ave, Austin, TX 78701, USA' }),
      script: { register: outcome('success', 'ok') },
    });
    // The position is already stored while the name step is showing, before the address step needs
    // it.
    expect(store.get('go_latitude')).toBe('30.2672');
    expect(app.devices.fixRequests).toBe(1);
    WORKER_CHECKS[0]![2]();
    await next();
    expect((input('location') as HTMLInputElement).value).toBe('Congress Ave, Austin, TX 78701, USA');

    type('location', 'Nowhere at all');
    // Leaving the field looks its text up; the double does not know this place, so the alert
    // appears.
    fireEvent.blur(input('location'));
    await settle();
    expect(dom.getByRole('alertdialog').textContent).toContain('Geocode was not successful for the following reason: ZERO_RESULTS');
    dom.getByRole('button', { name: 'OK' }).click();
    // An unknown address warns but does not block the step.
    await next();
    // The position of the fix stays and is sent so.
    for (const [, , passWith] of WORKER_CHECKS.slice(2)) {
      passWith();
      await next();
    }
    const [register] = app.service.sent('register');
    expect([register?.field('location'), register?.field('latitude'), register?.field('longitude')]).toEqual(['Nowhere at all', '30.2672', '-97.7431']);
  });

  it('takes a suggested place with its position', async () => {
    const app = await openWizard('#signup', {
      geocoder: geocoderDouble({ suggest: async () => [{ label: 'Round Rock, TX, USA', position: { latitude: 30.5083, longitude: -97.6789 } }] }),
      script: { register: outcome('success', 'ok') },
    });
    WORKER_CHECKS[0]![2]();
    await next();
    type('location', 'Round');
    // Longer than the 250 ms the address field waits after typing before it asks for suggestions.
    await settle(300);
    dom.getByRole('button', { name: 'Round Rock, TX, USA' }).click();
    await settle();
    // The double does not know "Round Rock, TX, USA", so a lookup on leaving would raise the
    // alert. None appears because the suggestion brought its own position.
    fireEvent.blur(input('location'));
    await settle();
    expect(dom.queryByRole('alertdialog')).toBeNull();
    await next();
    for (const [, , passWith] of WORKER_CHECKS.slice(2)) {
      passWith();
      await next();
    }
    const [register] = app.service.sent('register');
    expect([register?.field('location'), register?.field('latitude'), register?.field('longitude')]).toEqual(['Round Rock, TX, USA', '30.5083', '-97.6789']);
  });

  it('sends a confirmed user home instead of the wizard', async () => {
    const app = await openWizard('#signup', {
      store: { email: 'w@x.io', users_id: '5', session_id: 'S1' },
      script: { check_login: outcome('success', 'ok', { users_id: '5', email: 'w@x.io', session_id: 'S1' }) },
    });
    // The session from the store is what the service is asked to confirm.
    expect(app.service.sent('check_login')[0]?.field('session_id')).toBe('S1');
    expect(app.screen()).toBe('home');
  });
});

describe('poster sign-up wizard', () => {
  it('asks five steps, the last "Done" at 40%, and registers a poster with the later fields empty', async () => {
    const app = await openWizard('#signup_poster', { script: { register: outcome('success', 'Welcome aboard') } });
    // The poster's wizard has no skills step, so the categories are not requested.
    expect(app.service.sent('getAllCat')).toHaveLength(0);
    // The first four steps are the same as the worker's, so their headings and fills are reused;
    // the picture step comes fifth and last.
    for (const [title, , passWith] of WORKER_CHECKS.slice(0, 4)) {
      expect(heading()).toBe(title);
      if (title === 'What is your Address?') {
        expect(document.querySelector('.example-text')?.textContent).toBe('New York, NY, USA (City, State, Zip)');
        expect(input('location').getAttribute('placeholder')).toBe('Address');
      }
      passWith();
      await next();
    }
    expect(heading()).toBe('Upload your profile picture');
    expect(progress()).toBe('40%');
    expect(dom.getByRole('button', { name: 'Done' })).toBeTruthy();
    await next();
    const [register] = app.service.sent('register');
    // Skips cmd and the seven pairs from first_name to longitude. The distance is empty although
    // the inputs start it at 50, and user_type comes after all the shared fields.
    expect(register?.pairs.slice(8)).toEqual([
      ['deviceid', ''], ['imageName', ''], ['specialities[]', ''], ['language[]', ''], ['about', ''], ['working_distance', ''], ['dob', ''],
      ['status', 'active'], ['user_type', 'employer'],
    ]);
    await settle(1000);
    expect(app.screen()).toBe('login');
  });
});
