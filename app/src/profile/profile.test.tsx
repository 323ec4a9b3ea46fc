/*
 * Runs the profile, account, review and invitation screens in the rendered app against a scripted
 * service, with faked timers, uploads and devices. Most cases open a screen by its hash, act on it
 * through the DOM, and then compare the requests sent, the toasts shown and the fields left on the
 * screen. The request checks compare whole lists of pairs, so the order of the fields counts as
 * well as their values. The settling calls matter: toasts, and the steps that follow them, wait on
 * the fake clock. A few helpers are also tested directly, without the app.
 */
import { fireEvent, screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toPairs, writeOptions } from '../../../protocol/index.js';
import { devices } from '../frame/device/index.js';
import { store } from '../frame/store.js';
import { FAIL, outcome, type Answer } from '../test/fake-service.js';
import { installFakeUploads, type FakeUploads } from '../test/fake-uploads.js';
import { renderApp, settle } from '../test/render.js';
import { accountFields, withCurrentSkills, type AccountForm } from './edit-profile.js';
import { chipsOf, shortName } from './profile-view.js';
import { CHOOSE_RATING } from './review.js';

let uploads: FakeUploads;
// Fresh for each case, so answers and recorded uploads do not pass from one to the next.
beforeEach(() => {
  vi.useFakeTimers();
  uploads = installFakeUploads();
});
// Lets toasts and reopenings still waiting run out while the clock is fake; real timers come back
// after that, so leftovers do not run into the next case.
afterEach(async () => {
  await settle(2000);
  vi.useRealTimers();
});

/**
 * Serves twice, as the stored session the app starts with and as the fields of the check_login
 * reply, so that the two agree.
 */
const SIGNED_IN = { url_service: 'http://svc', users_id: '12', session_id: 'S12', email: 'walter@example.com' };
const sessionOk = outcome('success', 'ok', { ...SIGNED_IN });

/**
 * The values are chosen to be telling: markup in about_me, a blank after the comma in language but
 * none in specialities, and an empty picture path that calls for the default picture.
 */
const USER = {
  first_name: 'Walter', last_name: 'White', file_picture: '', user_type: 'worker', location: 'Austin, TX', latitude: '30.1',
  longitude: '-97.7', tagline: 'Handy', about_me: 'I fix <b>things</b> & more', email: 'walter@example.com', dob: '1990-04-02',
  language: 'English, Spanish', specialities: 'Moving,Cleaning', ssn: '', transportation: '', education: '', work: '',
};
/**
 * Stands for "no rating in the reply". Passing undefined would not do, since it would bring in the
 * default rating of profileReply.
 */
const ABSENT = Symbol('absent');
/**
 * The user record sits under the key 0, with rating and comrate beside it, which is the shape
 * readProfile takes apart. The first argument overrides single fields of USER.
 */
const profileReply = (user: Record<string, string> = {}, rating: unknown = { rating: '3.2', total_count: '12' }) =>
  JSON.stringify({ 0: { ...USER, ...user }, ...(rating === ABSENT ? {} : { rating }), comrate: '67' });
/**
 * Takes short tuples of value, label and selected, and writes them with the protocol's own writer,
 * so the tests do not spell out that format.
 */
const options = (entries: [string, string, boolean][]) => JSON.stringify(writeOptions(entries.map(([value, label, selected]) => ({ value, label, selected }))));

/**
 * Reads the toasts that are in the document now. One that has run out no longer counts, which is
 * why cases with two messages settle between them.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent);
/**
 * Counts filled stars below the given root. Without one it counts the whole document, which suits
 * screens with a single star row.
 */
const filled = (root: ParentNode = document) => root.querySelectorAll('.star-row .star-on').length;
/**
 * Text as it stands in the chip, blanks included. It throws if there is no list of that name, so
 * cases without chips query for the list instead.
 */
const chips = (label: string) => Array.from(dom.getByRole('list', { name: label }).querySelectorAll('.chip'), (c) => c.textContent);

/**
 * Starts the app signed in at the given hash and lets the first loads finish. The case's script is
 * spread after check_login, so it could replace that answer too. The devices parameter hides the
 * imported function of that name inside this helper.
 */
async function open(hash: string, script: Record<string, Answer>, devices = {}) {
  const app = await renderApp({ hash, store: SIGNED_IN, script: { check_login: sessionOk, ...script }, devices });
  await settle(2000);
  return app;
}

/**
 * Presses a button by its accessible name and lets the work it starts go on. It does not wait long
 * enough for a toast to leave, so the message can still be read afterwards.
 */
async function tap(name: string | RegExp) {
  dom.getByRole('button', { name }).click();
  await settle();
}

describe('profile helpers', () => {
  // An empty last name adds no initial, but the blank and the full stop remain: "Ann" and "" give
  // "Ann .".
  it.each([
    ['Walter', 'White', true, 'Walter W.'],
    ['Walter', 'White', false, 'Walter W'],
    ['Ann', '', true, 'Ann .'],
  ])('short name of %s %s (full stop %s)', (first, last, stop, expected) => {
    expect(shortName(first, last, stop)).toBe(expected);
  });

  // The blank after a comma is part of the piece, and the empty text gives no piece, where a bare
  // split would give one empty chip.
  it.each([
    ['a,b', ['a', 'b']],
    ['a, b', ['a', ' b']],
    ['', []],
    ['solo', ['solo']],
  ])('chips of %j', (text, expected) => {
    expect(chipsOf(text)).toEqual(expected);
  });

  // Options 1 and 2 are found by name, with the blank before "Cleaning" ignored; 3 keeps the
  // list's own mark; 4 has neither and stays out.
  it('selects the skills the profile names and those the list marks', () => {
    const list = [
      { value: '1', label: 'Moving', selected: false },
      { value: '2', label: 'Cleaning', selected: false },
      { value: '3', label: 'Painting', selected: true },
      { value: '4', label: 'Gardening', selected: false },
    ];
    expect(withCurrentSkills(list, 'Moving, Cleaning').filter((o) => o.selected).map((o) => o.value)).toEqual(['1', '2', '3']);
  });
});

describe('profile', () => {
  // Answers for the three loads of the profile screen. Extra entries come last and so replace
  // these.
  const script = (extra: Record<string, Answer> = {}) => ({
    profile: profileReply(),
    getLanguage: options([['English', 'English', true], ['Spanish', 'Spanish', false]]),
    get_parent_cat: options([['7', 'Moving', true]]),
    ...extra,
  });

  it('shows the profile with the star row, the count, chips not trimmed and markup as text', async () => {
    const app = await open('#profile', script());
    expect(app.service.sent('profile')[0]?.pairs).toEqual([['cmd', 'profile'], ['session_id', 'S12'], ['users_id', '12']]);
    expect(document.querySelector('.profile-name')?.textContent).toBe('Walter W.');
    expect(dom.getByText('Last online Now')).toBeTruthy();
    expect(dom.getByText('Austin, TX')).toBeTruthy();
    expect(dom.getByText("Looks like you haven't received any reviews just yet.")).toBeTruthy();
    // The rating in the reply is 3.2, and four stars are filled: a star that has been started
    // counts as a full one.
    expect(filled()).toBe(4);
    expect(document.querySelector('.profile-review-count')?.textContent).toBe('12 reviews');
    expect(dom.getByText('67% Completion Rate')).toBeTruthy();
    expect(chips('Languages')).toEqual(['English', ' Spanish']);
    expect(chips('Skills')).toEqual(['Moving', 'Cleaning']);
    // The text content holds the tags as characters, and the next check finds no b element, so the
    // text was not read as markup.
    expect(document.querySelector('.profile-about')?.textContent).toBe('I fix <b>things</b> & more');
    expect(document.querySelector('.profile-about b')).toBeNull();
    expect(document.querySelector<HTMLImageElement>('.profile-picture')?.getAttribute('src')).toBe('http://svc/picture/3a.png');
  });

  // Covers numbers as well as texts in the rating. With no rating at all the stars fall to 0 and
  // the count to an empty text, which leaves " reviews" with its leading blank.
  it.each([
    [{ rating: 0, total_count: 0 }, 0, '0 reviews'],
    [{ rating: '4', total_count: '3' }, 4, '3 reviews'],
    [ABSENT, 0, ' reviews'],
  ])('draws rating %j with %i filled stars', async (rating, stars, count) => {
    await open('#profile', script({ profile: profileReply({}, rating) }));
    expect(filled()).toBe(stars);
    expect(document.querySelectorAll('.star-row .star').length).toBe(5);
    expect(document.querySelector('.profile-review-count')?.textContent).toBe(count);
    expect(dom.getByText("Looks like you haven't received any reviews just yet.")).toBeTruthy();
  });

  // Empty texts must leave out the whole list, not draw an empty one, while the rest of the
  // profile still shows.
  it('shows no chips for empty languages and skills', async () => {
    await open('#profile', script({ profile: profileReply({ language: '', specialities: '' }) }));
    expect(dom.queryByRole('list', { name: 'Languages' })).toBeNull();
    expect(dom.queryByRole('list', { name: 'Skills' })).toBeNull();
    expect(document.querySelector('.profile-name')?.textContent).toBe('Walter W.');
  });

  // The answer is given as a function, so changing the variable changes what the next save gets,
  // and one dialog goes through both a refusal and a success.
  it('saves the name dialog, shows the words and opens afresh; a refusal keeps the dialog open', async () => {
    let answer = outcome('error', 'No');
    const app = await open('#profile', script({ update_profile: () => answer }));
    await tap('Edit name');
    const first = document.querySelector<HTMLInputElement>('[name="first_name"]')!;
    expect(first.value).toBe('Walter');
    fireEvent.input(first, { target: { value: 'Walt' } });
    await tap('Save');
    expect(dom.getByRole('dialog', { name: 'Name' })).toBeTruthy();
    expect(document.querySelector<HTMLInputElement>('[name="first_name"]')?.value).toBe('Walt');
    expect(toasts()).toEqual(['No']);
    // Lets the toast "No" leave; otherwise the later check would find it beside "Saved!".
    await settle(2000);

    answer = outcome('success', 'Saved!');
    await tap('Save');
    // The dialog sends its own two fields with the session and the user, not the whole profile.
    // The changed first name survived the refusal.
    expect(app.service.sent('update_profile').at(-1)?.pairs).toEqual([
      ['cmd', 'update_profile'], ['session_id', 'S12'], ['first_name', 'Walt'], ['last_name', 'White'], ['users_id', '12'],
    ]);
    expect(toasts()).toEqual(['Saved!']);
    // Counted while the success toast still shows. The screen opens afresh after the toast, so
    // exactly one more profile request must follow once the time has passed.
    const loads = app.service.sent('profile').length;
    await settle(2000);
    expect(dom.queryByRole('dialog')).toBeNull();
    expect(app.service.sent('profile').length).toBe(loads + 1);
    // Once for the first opening and once for the reopening.
    expect(app.service.sent('getLanguage').length).toBe(2);
  });

  // A selected language goes as language_in[]. An empty selection sends no such field at all,
  // neither an empty one nor a marker.
  it('saves the language dialog with the selected values, and with none only the session and user', async () => {
    const app = await open('#profile', script({ update_profile: outcome('success', 'Saved!') }));
    await tap('Edit languages');
    await tap('Save');
    expect(app.service.sent('update_profile')[0]?.pairs).toEqual([
      ['cmd', 'update_profile'], ['session_id', 'S12'], ['language_in[]', 'English'], ['users_id', '12'],
    ]);
    await settle(2000);

    const none = await open('#profile', script({ getLanguage: options([['English', 'English', false]]), update_profile: outcome('success', 'Saved!') }));
    await tap('Edit languages');
    await tap('Save');
    expect(none.service.sent('update_profile')[0]?.pairs).toEqual([['cmd', 'update_profile'], ['session_id', 'S12'], ['users_id', '12']]);
  });

  // The area starts with the raw text, tags and ampersand included, and what replaces it is sent
  // without change.
  it('saves the about text as typed', async () => {
    const app = await open('#profile', script({ update_profile: outcome('success', 'Saved!') }));
    await tap('Edit about');
    const area = dom.getByRole('textbox', { name: 'About' }) as HTMLTextAreaElement;
    expect(area.value).toBe('I fix <b>things</b> & more');
    fireEvent.input(area, { target: { value: 'New words' } });
    await tap('Save');
    expect(app.service.sent('update_profile')[0]?.field('about_me')).toBe('New words');
  });

  describe('picture upload', () => {
    const file = { name: 'me.jpg', data: new Blob(['x']) };
    // The last column is the number of profile requests. It is 2 in one row alone: words without a
    // success make the screen read the profile again, while a success, a bare failure and an
    // upload without a usable reply do not.
    it.each([
      ['a parsed success', JSON.stringify({ success: true, msg: 'ok' }), 'me.jpg successfully uploaded.', 1],
      ['words without success', JSON.stringify({ msg: 'Picture <kept>' }), 'Picture <kept>', 2],
      ['neither', JSON.stringify({ success: false }), 'An error occurred and the upload failed.', 1],
      ['a reply that does not parse', 'oops', 'Unable to upload file', 1],
      ['a failed transfer', FAIL, 'Unable to upload file', 1],
    ] as const)('tells %s', async (_name, answer, message, profileCalls) => {
      uploads.answer('/rest-api/server', answer, [30, 60]);
      const app = await open('#profile', script(), { chosenFile: file });
      await tap('Change picture');
      // By now the upload has ended, whichever way, so the bar must be gone and the message must
      // stand in its place.
      expect(document.querySelector('.upload-bar')).toBeNull();
      expect(document.querySelector('.profile-upload-message')?.textContent).toBe(message);
      expect(app.service.sent('profile')).toHaveLength(profileCalls);
      const [sent] = uploads.to('/rest-api/server');
      // The command, user and session travel in the query, and the file goes as a part of the body
      // under its own name.
      expect(sent?.query).toEqual([['cmd', 'profile_pic_upload'], ['users_id', '12'], ['session_id', 'S12']]);
      expect(sent?.part('file_picture')).toMatchObject({ fileName: 'me.jpg' });
    });

    // The path in the upload's reply is put straight behind the service address, so the new
    // picture appears without a further profile request.
    it('shows the progress while the upload runs, and the new picture once it is taken', async () => {
      uploads.answer('/rest-api/server', JSON.stringify({ success: true, msg: 'ok', file_picture: 'uploads/pictures/new.jpg' }));
      await open('#profile', script(), { chosenFile: file });
      await tap('Change picture');
      expect(document.querySelector('.profile-upload-message b')?.textContent).toBe('me.jpg');
      expect(document.querySelector('.profile-picture')?.getAttribute('src')).toBe('http://svc/uploads/pictures/new.jpg');
    });
  });
});

describe('edit-profile', () => {
  // None of the options is marked in the list, so the skills selected in these cases come from the
  // profile's "Moving,Cleaning".
  const script = (extra: Record<string, Answer> = {}) => ({
    profile: profileReply(),
    get_parent_cat: options([['7', 'Moving', false], ['8', 'Cleaning', false], ['9', 'Painting', false]]),
    ...extra,
  });

  // Nothing is typed or picked, so this shows what loading alone puts into the form. Options 7 and
  // 8 match the profile's names and are sent; 9, Painting, is not.
  it('saved untouched sends every field as loaded and the four extra ones empty', async () => {
    const app = await open('#edit-profile', script({ update_profile: outcome('success', 'Profile saved') }));
    await tap('Save');
    expect(app.service.sent('update_profile')[0]?.pairs).toEqual([
      ['cmd', 'update_profile'], ['session_id', 'S12'], ['first_name', 'Walter'], ['last_name', 'White'], ['location', 'Austin, TX'],
      ['tagline', 'Handy'], ['about_me', 'I fix <b>things</b> & more'], ['email', 'walter@example.com'], ['dob', '1990-04-02'],
      ['ssn', ''], ['latitude', '30.1'], ['longitude', '-97.7'], ['transportation', ''], ['language', 'English, Spanish'],
      ['education', ''], ['work', ''], ['specialities[]', '7'], ['specialities[]', '8'], ['users_id', '12'],
    ]);
    expect(toasts()).toEqual(['Profile saved']);
    // A save does not leave the form.
    expect(app.screen()).toBe('edit-profile');
  });

  // The same typed address is sent twice, first refused and then accepted. The store must keep the
  // old one after the first and take the new one after the second, because the session check uses
  // it.
  it('keeps the stored address in step with a saved new one, and not with a refused one', async () => {
    let answer = outcome('error', 'This email already exists!');
    await open('#edit-profile', script({ update_profile: () => answer }));
    fireEvent.input(document.querySelector('[name="email"]')!, { target: { value: 'walt@example.com' } });
    await tap('Save');
    expect(store.get('email')).toBe('walter@example.com');
    answer = outcome('success', 'Saved');
    await tap('Save');
    expect(store.get('email')).toBe('walt@example.com');
  });

  // Calls the field builder directly and passes the result through toPairs, since it is there that
  // a list becomes specialities[] entries. The form is cast because a single field is enough here.
  it('sends no specialities field with no skill selected', () => {
    store.set('session_id', 'S');
    const form = { first_name: 'A' } as AccountForm;
    const names = toPairs('update_profile', accountFields(form, [])).map(([name]) => name);
    expect(names).not.toContain('specialities[]');
    expect(names).not.toContain('specialities');
    // Shows the difference between the two kinds of emptiness: "work" is an empty text and is
    // still sent, whereas the empty list leaves nothing behind.
    expect(names).toContain('work');
  });

  // Leaves the field twice. The empty address is asked for too and has no result; Dallas has one,
  // and its numbers are what the save sends, as text.
  it('geocodes the address on leaving it, and keeps the coordinates without a result', async () => {
    const geocoded: string[] = [];
    const geocoder = {
      geocode: async (address: string) => {
        geocoded.push(address);
        // The result without a position is the case in which the form keeps the coordinates it
        // has.
        return address === 'Dallas' ? { status: 'OK' as const, position: { latitude: 32.7, longitude: -96.8 } } : { status: 'ZERO_RESULTS' };
      },
      reverse: async () => undefined,
      suggest: async () => [],
    };
    const app = await open('#edit-profile', script({ update_profile: outcome('success', 'ok') }), { geocoder });
    const address = document.querySelector<HTMLInputElement>('[name="location"]')!;
    fireEvent.input(address, { target: { value: '' } });
    fireEvent.blur(address);
    await settle();
    fireEvent.input(address, { target: { value: 'Dallas' } });
    fireEvent.blur(address);
    await settle();
    await tap('Save');
    expect(geocoded).toEqual(['', 'Dallas']);
    const sent = app.service.sent('update_profile')[0];
    expect([sent?.field('latitude'), sent?.field('longitude')]).toEqual(['32.7', '-96.8']);
  });

  it('shows "some error" when the save gets no reply and the service\'s words on a refusal', async () => {
    // Typed for both kinds of answer, as it starts as a failed transfer and becomes a readable
    // reply further down, with the same form still open.
    let answer: string | typeof FAIL = FAIL;
    await open('#edit-profile', script({ update_profile: () => answer }));
    await tap('Save');
    expect(toasts()).toEqual(['some error']);
    await settle(2000);
    answer = outcome('error', 'Nope');
    await tap('Save');
    expect(toasts()).toEqual(['Nope']);
  });

  it('refills the form from the service after an upload that ends with words', async () => {
    uploads.answer('/rest-api/server', JSON.stringify({ msg: 'Kept' }));
    let calls = 0;
    // The counter makes the first load give the tagline "Handy" and later ones "From the service",
    // so the final value proves a second load.
    await open('#edit-profile', script({ profile: () => profileReply(++calls > 1 ? { tagline: 'From the service' } : {}) }), {
      chosenFile: { name: 'p.png', data: new Blob(['x']) },
    });
    // Typed but not saved. The reload after the upload replaces the whole form, so this text is
    // expected to be gone.
    fireEvent.input(document.querySelector('[name="tagline"]')!, { target: { value: 'Unsaved' } });
    await tap('Change picture');
    expect(document.querySelector<HTMLInputElement>('[name="tagline"]')?.value).toBe('From the service');
  });
});

describe('public_profile', () => {
  // The store starts with an old pu_id and the signed-in user is 12, so the 31 in the request can
  // have come from the hash alone.
  it('stores pu_id, asks for that user and shows the short name without a full stop and no editing', async () => {
    const app = await renderApp({ hash: '#public_profile?pu_id=31', store: { ...SIGNED_IN, pu_id: 'old' }, script: { check_login: sessionOk, profile: profileReply() } });
    await settle(2000);
    expect(store.get('pu_id')).toBe('31');
    expect(app.service.sent('profile')[0]?.field('users_id')).toBe('31');
    expect(document.querySelector('.profile-name')?.textContent).toBe('Walter W');
    expect(filled()).toBe(4);
    expect(chips('Languages')).toEqual(['English', ' Spanish']);
    // One pattern covers the pencils and the picture button: none of them may be there on somebody
    // else's profile.
    expect(dom.queryByRole('button', { name: /Edit|Change picture/ })).toBeNull();
  });
});

describe('reviews', () => {
  const row = { task_title: 'Paint the fence', due_date: 'Jan 5, 2027', rating: '3', comment: 'Good <i>job</i>' };

  // The two lists come from two requests, and the poster's is empty here. The rating "3" fills
  // three stars and is written with two decimals, and the comment's tags show as characters.
  it('lists the worker reviews with stars and the score, and the empty line for the poster list', async () => {
    const app = await open('#reviews', { get_review_as_worker: JSON.stringify([row]), get_review_as_poster: '[]' });
    expect(app.service.sent('get_review_as_poster')[0]?.pairs).toEqual([['cmd', 'get_review_as_poster'], ['session_id', 'S12'], ['users_id', '12']]);
    const list = dom.getByRole('list', { name: 'Reviews as a worker' });
    expect(filled(list)).toBe(3);
    expect(list.querySelector('.review-score')?.textContent).toBe('3.00');
    expect(list.querySelector('.review-comment')?.textContent).toBe('Good <i>job</i>');
    await tap('As a Poster');
    expect(dom.getByText("You don't currently have any reviews to write.")).toBeTruthy();
  });

  // The error object is valid JSON but not a list, and it must lead to the same line as an empty
  // list. The line is counted twice, once for each list, although one tab is in front.
  it('shows the empty line in both lists when neither has rows (a non-list counts as none)', async () => {
    await open('#reviews', { get_review_as_worker: '[]', get_review_as_poster: '{"status":"error"}' });
    expect(dom.getAllByText("You don't currently have any reviews to write.", { includeHidden: true } as never)).toHaveLength(2);
  });
});

describe('review', () => {
  // Renders the app directly, because the store needs a task_id beyond what the shared helper puts
  // there.
  it('starts with no star and asks for one before sending; then sends it with an empty comment and opens the task after the toast', async () => {
    const app = await renderApp({
      hash: '#review?task_id=44&user_id=12',
      store: { ...SIGNED_IN, task_id: '44' },
      script: { check_login: sessionOk, save_review: outcome('success', 'Thanks') },
    });
    await settle(2000);
    expect(dom.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    await tap('Submit');
    // The missing rating is caught before the request, so the service hears nothing until a star
    // is chosen.
    expect(app.service.sent('save_review')).toHaveLength(0);
    expect(toasts()).toEqual([CHOOSE_RATING]);
    await settle(2000);
    fireEvent.click(dom.getByRole('radio', { name: '1 star' }));
    await settle();
    await tap('Submit');
    expect(app.service.sent('save_review')[0]?.pairs).toEqual([
      ['cmd', 'save_review'], ['task_id', '44'], ['users_id', '12'], ['rating', '1'], ['comment', ''], ['session_id', 'S12'],
    ]);
    expect(toasts()).toEqual(['Thanks']);
    // The task opens after the toast has run out, not at once, so the hash is read after this
    // wait.
    await settle(2000);
    expect(window.location.hash).toBe('#task-details?task_id=44');
  });

  // The side parameter alone changes the landing: with "worker" the same success leads to
  // make-offer instead of task-details.
  it('lands the worker on the task as workers read it, not on the poster’s screen', async () => {
    await open('#review?task_id=44&side=worker', { save_review: outcome('success', 'Thanks') });
    fireEvent.click(dom.getByRole('radio', { name: '5 stars' }));
    await settle();
    await tap('Submit');
    expect(toasts()).toEqual(['Thanks']);
    await settle(2000);
    expect(window.location.hash).toBe('#make-offer?task_id=44');
  });

  // A refusal must leave the screen usable: no overlay remains over it, the comment still stands,
  // and the review stays open for another try.
  it('keeps the form on a refusal and shows the words', async () => {
    const app = await open('#review?task_id=44', { save_review: outcome('error', 'Reviewed already') });
    dom.getByRole('radio', { name: '4 stars' }).click();
    fireEvent.input(document.querySelector('[name="comment"]')!, { target: { value: 'Nice' } });
    await tap('Submit');
    expect(app.service.sent('save_review')[0]?.field('rating')).toBe('4');
    expect(toasts()).toEqual(['Reviewed already']);
    expect(document.querySelector('.overlay')).toBeNull();
    expect(document.querySelector<HTMLTextAreaElement>('[name="comment"]')?.value).toBe('Nice');
    expect(app.screen()).toBe('review');
  });
});

describe('invitations', () => {
  // Runs the two paths in one rendering. The wait between them clears the first toast, and the
  // wait at the end lets the success toast finish, after which the field is emptied.
  it('refuses an empty address without a request, and clears the field after a sent invitation', async () => {
    const app = await open('#invite_by_email', { invite_by_email: outcome('success', 'Invitation sent') });
    await tap('Send');
    expect(toasts()).toEqual(['Email is required field']);
    expect(app.service.sent('invite_by_email')).toHaveLength(0);
    await settle(2000);
    const input = document.querySelector<HTMLInputElement>('[name="email"]')!;
    fireEvent.input(input, { target: { value: 'friend@example.com' } });
    await tap('Send');
    expect(app.service.sent('invite_by_email')[0]?.pairs).toEqual([
      ['cmd', 'invite_by_email'], ['session_id', 'S12'], ['users_id', '12'], ['email', 'friend@example.com'],
    ]);
    expect(toasts()).toEqual(['Invitation sent']);
    await settle(2000);
    expect(document.querySelector<HTMLInputElement>('[name="email"]')?.value).toBe('');
  });

  // The counterpart of the case above: a refusal shows the service's words but does not empty the
  // field.
  it('keeps the address on a refusal', async () => {
    await open('#invite_by_email', { invite_by_email: outcome('error', 'Too many today') });
    fireEvent.input(document.querySelector('[name="email"]')!, { target: { value: 'friend@example.com' } });
    await tap('Send');
    expect(toasts()).toEqual(['Too many today']);
    expect(document.querySelector<HTMLInputElement>('[name="email"]')?.value).toBe('friend@example.com');
  });

  it('hands the SMS to the phone\'s composer with the number typed', async () => {
    const composed: [string, string][] = [];
    const app = await open('#invite_by_sms', {});
    devices().sms = { compose: async (n, t) => void composed.push([n, t]) };
    fireEvent.input(document.querySelector('[name="tel"]')!, { target: { value: '+1 512 555 0100' } });
    await tap('Send');
    expect(composed).toHaveLength(1);
    expect(composed[0]?.[0]).toBe('+1 512 555 0100');
    expect(composed[0]?.[1]).toContain('Tamsel Work');
    // The app's own session and status requests are left out of the count; beyond those, an
    // invitation by SMS must not reach the service.
    expect(app.service.requests.filter((r) => r.cmd !== 'check_login' && r.cmd !== 'user_live_status')).toEqual([]);
  });

  // Compares the whole list of labels, so a changed order or a further entry would fail here.
  it('offers the two ways in order', async () => {
    await open('#invite_friends', {});
    expect(Array.from(document.querySelectorAll('.menu-label'), (l) => l.textContent)).toEqual(['Invite by SMS', 'Invite by email']);
  });
});
