/*
 * Drives sign-up over HTTP against a service started for each test: the address check, the skills
 * list, the register command, and the picture upload and crop that come before it. The register
 * tests build a form with workerRegistration, send it, and where the stored result matters sign in
 * through ownProfile to read it back. A picture passes through three requests joined by names: the
 * upload answers with one, the crop takes it and answers with another, and register receives that
 * as imageName. Tests reuse the same addresses, so they count on each service starting without the
 * accounts of the one before.
 */
import { TOO_YOUNG } from './details.js';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOptions, type Field } from '../../protocol/index.js';
import { startTestService, type TestService } from '../test-support.js';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
  // The tests rely on ids following insertion order: Moving is 1, Tiles is 2, and Piano moving is
  // a child of 1. The positions of the two top categories run against their ids, so a list sorted
  // by id would be told apart from one sorted by position.
  await service.db
    .insertInto('categories')
    .values([
      { parent_id: 0, name: 'Moving', icon: '', position: 1 },
      { parent_id: 0, name: 'Tiles & <Grout>', icon: '', position: 0 },
      { parent_id: 1, name: 'Piano moving', icon: '', position: 0 },
    ])
    .execute();
});
afterEach(() => service.close());

/** The worker wizard's register request, field by field in its order; `changes` replaces values. */
function workerRegistration(changes: Record<string, string | string[]> = {}): Field[] {
  const base: Record<string, string | string[]> = {
    first_name: 'Wanda', last_name: 'Worker', email: ' Wanda@Example.com ', password: 'secret1', location: 'Austin, TX',
    latitude: '30.27', longitude: '-97.74', deviceid: '', imageName: '', specialities: ['1', '2'], language: ['English', 'Dutch'],
    about: 'I fix things.', working_distance: '9999', dob: '1990-04-12', status: 'active',
  };
  // A replaced key keeps its place in the order, while a key missing from the base would go to the
  // end. A list such as specialities stays one field whose value is an array.
  return Object.entries({ ...base, ...changes }).map(([name, value]) => [name, value]);
}

/**
 * Signs in with the plain password, so it also proves that the stored credentials work, then uses
 * the new session to fetch the profile. The record sits under the key 0 of the reply. The login
 * reply is returned too, so that a test can compare what both commands say about the picture.
 */
async function ownProfile(email: string, password: string) {
  const login = (await service.command('login', [['email', email], ['password', password], ['latitude', ''], ['longitude', ''], ['token', '']])).json<{
    users_id: string;
    session_id: string;
    file_picture: string;
  }>();
  const profile = await service.command('profile', [['session_id', login.session_id], ['users_id', login.users_id]], 'GET');
  return { login, record: profile.json<{ 0: Record<string, string> }>()[0] };
}

/** A multipart upload of one file part, as the cropper sends it. */
async function upload(url: string, fieldName: string, bytes: Buffer, type = 'image/png') {
  const boundary = '----tamsel-test-boundary';
  // Joined as buffers because picture bytes would not survive a trip through a string. The empty
  // line ends the part's headers, and the line break before the closing boundary belongs to the
  // delimiter, not to the picture.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="me.png"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header names the boundary without the two extra dashes that introduce it in the body; the
  // two must otherwise match or the part is not found.
  const response = await service.app.inject({ method: 'POST', url, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body });
  return JSON.parse(response.body) as Record<string, unknown>;
}

/**
 * Sends the crop rectangle as a URL-encoded form, so positions and sizes travel as strings. The
 * parsed reply is returned whatever its status, which lets the same helper serve the refusal
 * tests.
 */
async function crop(form: Record<string, string>) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/rest-api/img_crop_to_file',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  return JSON.parse(response.body) as Record<string, unknown>;
}

/** 200x100: red on the left half, blue on the right. */
function twoColourPicture(): Promise<Buffer> {
  // Takes the red and blue strengths and leaves green at 0, so half(255, 0) is a pure red 100x100
  // square and half(0, 255) a pure blue one.
  const half = (r: number, b: number) => ({ create: { width: 100, height: 100, channels: 3 as const, background: { r, g: 0, b } } });
  return sharp({ create: { width: 200, height: 100, channels: 3, background: '#000' } })
    .composite([
      { input: { ...half(255, 0) }, left: 0, top: 0 },
      { input: { ...half(0, 255) }, left: 100, top: 0 },
    ])
    .png()
    .toBuffer();
}

describe('checkEmail', () => {
  it('answers "yes" for a taken address in any case and "no" for a free one', async () => {
    await service.signUp('ann@example.com');
    // The account was made in lower case and is asked for in capitals, so a case-sensitive lookup
    // would answer "no" here.
    expect((await service.command('checkEmail', [['email', 'ANN@example.com']])).json().status).toBe('yes');
    expect((await service.command('checkEmail', [['email', 'bob@example.com']])).json().status).toBe('no');
  });
});

describe('getAllCat', () => {
  it('offers the top categories in their order as an option list, names escaped', async () => {
    // An empty session id belongs to no caller, so no option comes back selected.
    const reply = await service.command('getAllCat', [['session_id', '']]);
    // Node has no DOMParser of its own, so one from a happy-dom window reads the option list.
    const entries = readOptions(reply.json<string>(), new new Window().DOMParser() as unknown as DOMParser);
    // Tiles leads with position 0 before Moving with position 1. Piano moving is absent because
    // its parent is 1, not 0.
    expect(entries).toEqual([
      { value: '2', label: 'Tiles & <Grout>', selected: false },
      { value: '1', label: 'Moving', selected: false },
    ]);
    // Parsing has already turned the entities back into characters, so the escaping can be seen in
    // the raw reply alone.
    expect(reply.json<string>()).toContain('Tiles &amp; &lt;Grout&gt;');
  });
});

describe('register', () => {
  it('keeps every input of the worker wizard', async () => {
    const reply = await service.command('register', workerRegistration());
    expect(reply.json()).toMatchObject({ status: 'success', msg: 'Your account has been created. Please log in.' });
    const { record } = await ownProfile('wanda@example.com', 'secret1');
    // Skills went in as ids 1 and 2 and come back as names, joined by commas like the languages;
    // the distance comes back as a string.
    expect(record).toMatchObject({
      first_name: 'Wanda', last_name: 'Worker', email: 'wanda@example.com', location: 'Austin, TX', latitude: '30.27',
      longitude: '-97.74', about_me: 'I fix things.', dob: '1990-04-12', working_distance: '9999', user_type: 'worker',
      language: 'English,Dutch', specialities: 'Moving,Tiles & <Grout>',
    });
  });

  it('welcomes a new account at its first sign-in, and welcomes it back at the next', async () => {
    await service.command('register', workerRegistration());
    const greeting = async () =>
      (await service.command('login', [['email', 'wanda@example.com'], ['password', 'secret1'], ['latitude', ''], ['longitude', ''], ['token', '']])).json<{ msg: string }>().msg;
    // The array's elements are evaluated in turn, so the first sign-in has finished before the
    // second begins and the order of the greetings is fixed.
    expect([await greeting(), await greeting()]).toEqual(['Welcome, Wanda!', 'Welcome back, Wanda!']);
  });

  it('takes the poster wizard with its later fields sent empty, and marks the account a poster', async () => {
    // A list left blank is sent as one empty string, not left out. That must count as no choice
    // rather than as an unknown skill or language.
    const fields = workerRegistration({ specialities: [''], language: [''], about: '', working_distance: '', dob: '' });
    const reply = await service.command('register', [...fields, ['user_type', 'employer']]);
    expect(reply.json().status).toBe('success');
    const { record } = await ownProfile('wanda@example.com', 'secret1');
    // The distance was sent empty and is stored as 50, while the empty birthday stays empty.
    expect(record).toMatchObject({ user_type: 'employer', language: '', specialities: '', dob: '', working_distance: '50' });
  });

  // Each row changes one input of an otherwise acceptable form, so the message can be traced to
  // that input. Skill 99 is not among the seeded categories. The child's birth year is computed
  // from today, so the row does not age: whoever turns 11 this year is 10 or 11 on the day of the
  // run.
  it.each([
    ['a malformed address', { email: 'wanda@example.c' }, 'Please enter valid email address'],
    ['a 5-character password', { password: '12345' }, 'Password at least 6 character.'],
    ['an empty first name', { first_name: ' ' }, 'First name is required field'],
    ['an empty address', { location: '' }, 'Location is a required field'],
    ['an unknown skill', { specialities: ['1', '99'] }, 'Please choose your skills from the list.'],
    ['a birthday in the future', { dob: '2999-01-01' }, 'Please enter a valid date of birth.'],
    ['a day that does not exist', { dob: '1990-02-30' }, 'Please enter a valid date of birth.'],
    ['an 11-year-old', { dob: `${new Date().getFullYear() - 11}-06-01` }, TOO_YOUNG],
    ['a distance that is not a number', { working_distance: 'far' }, 'Please choose how far you will travel for work.'],
  ])('refuses %s', async (_, changes, msg) => {
    const reply = await service.command('register', workerRegistration(changes));
    expect(reply.json()).toEqual({ status: 'error', msg });
  });

  it('refuses an address already taken, whatever its case', async () => {
    await service.signUp('wanda@example.com');
    expect((await service.command('register', workerRegistration({ email: 'WANDA@example.com' }))).json()).toEqual({
      status: 'error',
      msg: 'This email already exists!',
    });
  });

  it('lets one of several sign-ups racing for one address through and tells the other it is taken', async () => {
    // All six requests start before any reply is awaited, so several may find the address free
    // before one account is committed. The losers must get the same answer whether the early
    // lookup or the database's unique constraint stops them.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => service.command('register', workerRegistration({ email: 'racer@example.com' })).then((r) => r.json())),
    );
    // One success and five identical refusals account for all six replies, so no request may end
    // in another kind of error.
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 'success')).toEqual(Array(5).fill({ status: 'error', msg: 'This email already exists!' }));
  });
});

describe('sign-up picture', () => {
  it('crops the saved picture and makes the crop the new account\'s picture, once', async () => {
    const saved = await upload('/rest-api/img_save_to_file', 'img', await twoColourPicture());
    // The reported size is that of the uploaded picture, and the crop rectangle below is given in
    // the same pixels.
    expect(saved).toMatchObject({ status: 'success', width: 200, height: 100 });
    // The right-hand, blue half.
    const cropped = await crop({ name: String(saved.name), x: '110', y: '10', width: '80', height: '80' });
    // The rectangle starts at x 110 and is 80 wide, so it ends at 190. Blue covers 100 to 200,
    // which keeps the crop clear of the red half.
    expect(cropped.status).toBe('success');

    const reply = await service.command('register', workerRegistration({ imageName: String(cropped.name) }));
    expect(reply.json().status).toBe('success');
    const { login, record } = await ownProfile('wanda@example.com', 'secret1');
    expect(login.file_picture).toBe(`pictures/users/${String(cropped.name)}.jpg`);
    // Sign-in and profile must name the same file.
    expect(record.file_picture).toBe(login.file_picture);

    const picture = await service.app.inject({ method: 'GET', url: `/${login.file_picture}` });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const { data, info } = await sharp(picture.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // The 80x80 selection is scaled up to the fixed output size.
    expect([info.width, info.height]).toEqual([480, 480]);
    // Raw output holds the channels of the first pixel in its first three bytes. JPEG is lossy, so
    // the checks below ask for strong blue and little red instead of exact values.
    const [r, , b] = [data[0]!, data[1]!, data[2]!];
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(50);

    // A crop belongs to one account only.
    const again = await service.command('register', workerRegistration({ email: 'other@example.com', imageName: String(cropped.name) }));
    expect(again.json()).toEqual({ status: 'error', msg: 'Your profile picture has expired. Please choose it again.' });
    // The refusal comes after the user row was inserted, so a free address here shows that the
    // whole transaction was rolled back.
    expect((await service.command('checkEmail', [['email', 'other@example.com']])).json().status).toBe('no');
  });

  it('refuses what is not a picture, and a crop of nothing or of an unknown upload', async () => {
    expect(await upload('/rest-api/img_save_to_file', 'img', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml')).toMatchObject({
      status: 'error',
    });
    // This part is declared as image/png by default, so the refusal has to come from the bytes and
    // not from the declared type.
    expect(await upload('/rest-api/img_save_to_file', 'img', Buffer.from('not a picture at all'))).toMatchObject({ status: 'error' });
    const saved = await upload('/rest-api/img_save_to_file', 'img', await twoColourPicture());
    // The picture is 200 wide, so a rectangle starting at x 500 contains none of it.
    expect(await crop({ name: String(saved.name), x: '500', y: '0', width: '80', height: '80' })).toMatchObject({ status: 'error' });
    // A file at the top of the data folder, where a path escaping the picture folders would land.
    writeFileSync(path.join(service.dataDir, 'keep.txt'), 'kept');
    expect(await crop({ name: '../../keep.txt', x: '0', y: '0', width: '80', height: '80' })).toMatchObject({ status: 'error' });
    // The crop must leave the file in place as well as refuse to read it.
    expect(existsSync(path.join(service.dataDir, 'keep.txt'))).toBe(true);
    // The slashes are percent-encoded so that the dots reach the server inside one path segment.
    // Decoded, the two steps up from pictures/users would lead to keep.txt in the data folder.
    const traversal = await service.app.inject({ method: 'GET', url: '/pictures/users/..%2F..%2Fkeep.txt' });
    expect(traversal.statusCode).toBe(404);
  });
});
