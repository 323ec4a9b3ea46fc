/*
 * Checks how the command endpoint reads a request body: which content types it takes, how
 * multipart parts and repeated fields become texts, and which sizes it refuses. Each test starts
 * with a fresh service and one signed-up account. Two tests sign in to that account, so a
 * successful login proves that the right field values reached the handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type SignedInUser, type TestService } from '../test-support.js';

let service: TestService;
let user: SignedInUser;
beforeEach(async () => {
  service = await startTestService();
  user = await service.signUp('ann@example.com');
});
afterEach(() => service.close());

/**
 * Sends the body and content type exactly as given, which the tests of wrong types, multipart and
 * oversized bodies need.
 */
const post = (payload: string | Buffer, type: string) =>
  service.app.inject({ method: 'POST', url: '/rest-api/server', headers: { 'content-type': type }, payload });

describe('what a command reads', () => {
  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ cmd: 'login', email: 12, password: null })],
    ['plain text', 'text/plain', 'cmd=login'],
    ['an XML body', 'application/xml', '<cmd>login</cmd>'],
  ])('refuses %s with 415 and says why', async (_, type, payload) => {
    const reply = await post(payload, type);
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ status: 'error', msg: 'This service takes forms only: application/x-www-form-urlencoded or multipart/form-data.' });
  });

  it('reads the text parts of a multipart form as fields', async () => {
    const form = new FormData();
    form.append('cmd', 'login');
    form.append('email', 'ann@example.com');
    form.append('password', 'secret-pass');
    // A file part travels along to show that it does not disturb the text fields around it.
    form.append('picture', new Blob([new Uint8Array([1, 2, 3])]), 'p.bin');
    // Response encodes the form and makes up the multipart boundary, so body and content-type
    // header must come from this same object.
    const encoded = new Response(form);
    const reply = await post(Buffer.from(await encoded.arrayBuffer()), encoded.headers.get('content-type') ?? '');
    expect(reply.json()).toMatchObject({ status: 'success', email: 'ann@example.com' });
  });

  it('answers a form that is too large with 413 and says so, not that the fault is ours', async () => {
    // The body is 1 MiB over the largest field limit of 12 MiB. It must fail as a whole with 413,
    // not with the message for an email above 254 characters.
    const reply = await post(`cmd=login&email=${'a'.repeat(13 * 1024 * 1024)}`, 'application/x-www-form-urlencoded');
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ status: 'error', msg: 'This request is too large.' });
  });

  it('reads a repeated field as its last text, and a list of texts as texts', async () => {
    // Only the last email and the last password belong together, so picking either first value
    // would make the login fail.
    const reply = await post(`cmd=login&email=x@example.com&email=ann@example.com&password=wrong&password=secret-pass`, 'application/x-www-form-urlencoded');
    expect(reply.json()).toMatchObject({ status: 'success', email: 'ann@example.com' });
  });

  // first_name has no entry in FIELD_LIMITS and falls back to the default of 10,000; the message
  // shows its name with a space for the underscore.
  it.each([
    ['a search of 50,000 characters', 'load_all_task', 'search', 'fence '.repeat(10_000), 'The search is too long: at most 200 characters.'],
    ['a 10 MB device token', 'save_screen_show_info', 'token', 'x'.repeat(10 * 1024 * 1024), 'The token is too long: at most 512 characters.'],
    ['a first name of a megabyte', 'register', 'first_name', 'x'.repeat(1024 * 1024), 'The first name is too long: at most 10000 characters.'],
  ])('refuses %s before any handler sees it', async (_, cmd, field, value, msg) => {
    const reply = await service.command(cmd, [['session_id', user.sessionId], [field, value]], 'POST');
    expect(reply.json()).toEqual({ status: 'error', msg });
    // An empty table shows that the refused token was not stored, not even cut to length.
    expect(await service.db.selectFrom('devices').select('token').execute()).toEqual([]);
  });

  it('records a device token of a usual length', async () => {
    // 163 characters is well under the limit of 512, so the token must be stored whole.
    expect((await service.command('save_screen_show_info', [['token', 'f'.repeat(163)]])).json()).toMatchObject({ status: 'success' });
    expect(await service.db.selectFrom('devices').select('token').execute()).toEqual([{ token: 'f'.repeat(163) }]);
  });
});
