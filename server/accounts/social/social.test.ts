/*
 * Tests social sign-in at three levels: the Google token check with keys made on the spot, the
 * Facebook check with a fake Graph API, and the sign-in commands and pages on a running test
 * service. The first two groups call the verifiers directly and need no network. In the third,
 * tokens come from the local issuer of the service's own data directory, so the service checks
 * them with the keys that signed them. Each test there starts with a fresh service, and the
 * refusals compare the exact message where the cause matters.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Field } from '../../../protocol/index.js';
import { startTestService, type TestService } from '../../test-support.js';
import { EMAIL_IN_USE, NOT_CONFIRMED } from './commands.js';
import { facebookVerifier, type Fetcher } from './facebook.js';
import { googleVerifier } from './google.js';
import { localIssuer, LOCAL_FACEBOOK_APP } from './local-issuer.js';

describe('Google ID token check', () => {
  const CLIENT = 'client-123.apps.googleusercontent.com';
  // Assigned in beforeAll because generating keys is asynchronous; the tests call it only after
  // that.
  let sign: (claims: JWTPayload, options?: { key?: 'ours' | 'other' }) => Promise<string>;
  let verifier: ReturnType<typeof googleVerifier>;

  beforeAll(async () => {
    const ours = await generateKeyPair('RS256');
    // A second key pair that the verifier never hears of. Its tokens still carry the key id k1, so
    // the verifier finds our public key and the refusal comes from the signature, not from a
    // failed key lookup.
    const other = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(ours.publicKey)), kid: 'k1', alg: 'RS256' };
    // Passing a local key set replaces the default remote one, so nothing is fetched from Google.
    verifier = googleVerifier(CLIENT, createLocalJWKSet({ keys: [jwk] }));
    const now = Math.floor(Date.now() / 1000);
    // The case's claims are spread last and override the defaults: a row that names only aud still
    // gets a valid issuer, subject and expiry.
    sign = (claims, options = {}) =>
      new SignJWT({
        iss: 'https://accounts.google.com', aud: CLIENT, sub: '1098', email: 'g@example.com', email_verified: true, iat: now, exp: now + 300,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .sign(options.key === 'other' ? other.privateKey : ours.privateKey);
  });

  it('vouches for the subject and address of a good token', async () => {
    expect(await verifier.verify(await sign({}))).toEqual({
      ok: true,
      identity: { subject: '1098', email: 'g@example.com', emailVerified: true },
    });
  });

  // Each row spoils one thing in an otherwise good token, so the refusal can have only that cause.
  // The expiry lies an hour back, far outside the verifier's tolerance of 30 seconds.
  it.each([
    ['a bad signature', {}, 'other'],
    ['a wrong audience', { aud: 'someone-else.apps.googleusercontent.com' }, 'ours'],
    ['a wrong issuer', { iss: 'https://evil.example' }, 'ours'],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 3600 }, 'ours'],
  ] as const)('refuses %s', async (_, claims, key) => {
    const result = await verifier.verify(await sign(claims, { key }));
    expect(result.ok).toBe(false);
  });

  it('refuses a token that is not one', async () => {
    // The two go different ways: the malformed token fails inside jwtVerify and is caught, while
    // the empty one is refused before any parsing. Both must resolve to a refusal and not throw.
    expect((await verifier.verify('not.a.token')).ok).toBe(false);
    expect((await verifier.verify('')).ok).toBe(false);
  });
});

describe('Facebook access token check', () => {
  const APP = { appId: '4242', appSecret: 'app-secret' };
  // Fakes the Graph API: a debug_token request gets the given data, any other request the profile.
  // The requested URLs are kept in order, so a test can see what was asked and when.
  const graphWith = (debug: Record<string, unknown>, me: Record<string, unknown> = { id: '77', email: 'f@example.com' }) => {
    const asked: string[] = [];
    const fetcher: Fetcher = async (url) => {
      asked.push(url);
      const body = url.includes('/debug_token?') ? { data: debug } : me;
      return { ok: true, json: async () => body };
    };
    return { fetcher, asked };
  };
  // A token record that passes every check; the rows below change one field of it. expires_at is
  // in seconds, as the verifier multiplies it by 1000.
  const valid = { app_id: '4242', is_valid: true, user_id: '77', type: 'USER', expires_at: Math.floor(Date.now() / 1000) + 3600 };

  it('vouches for the user of a valid token of our app, asking with the app\'s credentials', async () => {
    const graph = graphWith(valid);
    const result = await facebookVerifier({ ...APP, fetcher: graph.fetcher }).verify('user-token');
    expect(result).toEqual({ ok: true, identity: { subject: '77', email: 'f@example.com', emailVerified: true } });
    expect(graph.asked[0]).toContain('input_token=user-token');
    // The bar between app id and secret is percent-encoded in the query, giving 4242%7Capp-secret,
    // so the expected text is encoded as well.
    expect(graph.asked[0]).toContain(`access_token=${encodeURIComponent('4242|app-secret')}`);
    // The second request is the one for the profile, made only after the token record has passed.
    expect(graph.asked[1]).toContain('appsecret_proof=');
  });

  // The first three rows fail on the token record. The last has a good record for user 77 but a
  // profile with id 78. Ten seconds past the expiry are enough here, since this check allows no
  // tolerance. An undefined profile selects the default of graphWith.
  it.each([
    ['a token of a foreign app', { ...valid, app_id: '9999' }, undefined],
    ['an invalid token', { ...valid, is_valid: false }, undefined],
    ['an expired token', { ...valid, expires_at: Math.floor(Date.now() / 1000) - 10 }, undefined],
    ['a profile of another user', valid, { id: '78', email: 'x@example.com' }],
  ])('refuses %s', async (_, debug, me) => {
    const graph = graphWith(debug, me);
    expect((await facebookVerifier({ ...APP, fetcher: graph.fetcher }).verify('user-token')).ok).toBe(false);
  });
});

describe('social sign-in commands', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  // The fields a phone sends with google_login, with changes applied last. The default id is empty
  // and would not match a token, so tests that should get past the id check pass the subject.
  const googleFields = (idToken: string, changes: Record<string, string> = {}): Field[] =>
    Object.entries({
      id: '', email: 'gina@example.com', first_name: 'Gina Green', last_name: 'Green', picture: '', latitude: '30.2',
      longitude: '-97.7', token: 'dev-1', id_token: idToken, ...changes,
    });

  // Makes a token and reads its subject back through the issuer's own verifier, the way the
  // service will see it.
  async function localGoogle(email = 'gina@example.com') {
    const issuer = await localIssuer(service.dataDir);
    const token = await issuer.idToken({ email, firstName: 'Gina', lastName: 'Green' });
    const verified = await issuer.google.verify(token);
    return { token, subject: verified.ok ? verified.identity.subject : '' };
  }

  // The token was made with the first name Gina, while the phone sends Gina Green. The account
  // must show the phone's version, because new accounts are filled from the sent fields and not
  // from the token.
  it('signs a Google account in with its display name as first name, the same account each time', async () => {
    const { token, subject } = await localGoogle();
    const first = (await service.command('google_login', googleFields(token, { id: subject }))).json();
    expect(first).toMatchObject({ status: 'success', email: 'gina@example.com', first_name: 'Gina Green', last_name: 'Green' });
    expect(first).not.toHaveProperty('password');
    // The same token serves twice: the first sign-in creates the account and its link, the second
    // must find that link by subject and give the same users_id.
    const again = (await service.command('google_login', googleFields(token, { id: subject }))).json();
    expect(again.users_id).toBe(first.users_id);
    // Uses the session of the second sign-in, to show that the session handed out is accepted by
    // another command.
    const check = await service.command('check_login', [
      ['users_id', String(first.users_id)], ['email', 'gina@example.com'], ['latitude', ''], ['longitude', ''], ['token', ''], ['session_id', String(again.session_id)],
    ]);
    expect(check.json().status).toBe('success');
  });

  it('refuses a forged token, and an id the token is not for', async () => {
    const { token, subject } = await localGoogle();
    const [header, payload] = token.split('.');
    // Changes the address inside the payload but keeps the old header and signature. The subject
    // stays the same and matches the id sent, so only the signature check can catch it.
    const forgedPayload = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), email: 'boss@example.com' })).toString('base64url');
    const forged = `${header}.${forgedPayload}.${token.split('.')[2]}`;
    expect((await service.command('google_login', googleFields(forged, { id: subject }))).json()).toEqual({ status: 'error', msg: NOT_CONFIRMED });
    expect((await service.command('google_login', googleFields(token, { id: 'someone-else' }))).json()).toEqual({ status: 'error', msg: NOT_CONFIRMED });
    expect((await service.command('google_login', googleFields('', { id: subject }))).json().status).toBe('error');
    // None of the three refused attempts may leave a user row: the token and id are checked before
    // accountFor runs.
    expect(await service.db.selectFrom('users').select('id').execute()).toHaveLength(0);
  });

  // The address belongs to an account made by ordinary sign-up, and the issuer marks every address
  // as unverified, so the sign-in must end in EMAIL_IN_USE and not in a link.
  it('never opens an account made another way on the test issuer\'s word', async () => {
    await service.signUp('gina@example.com');
    const { token, subject } = await localGoogle();
    expect((await service.command('google_login', googleFields(token, { id: subject }))).json()).toEqual({ status: 'error', msg: EMAIL_IN_USE });
  });

  it('signs a Facebook account in without a birthday, and keeps one given with its location', async () => {
    const issuer = await localIssuer(service.dataDir);
    // The location is passed as a list of fields because the phone sends it in two shapes: one
    // plain field, or location[id] with location[name].
    const facebook = async (email: string, birthday: string, location: Field[]) => {
      const token = await issuer.accessToken({ email, firstName: 'Fay', lastName: 'Field' });
      const profile = await issuer.facebookProfile(token);
      return service.command('facebook_login', [
        ['id', String(profile?.id)], ['email', email], ['first_name', 'Fay'], ['last_name', 'Field'], ...location, ['latitude', ''],
        ['longitude', ''], ['picture', ''], ['birthday', birthday], ['token', ''], ['access_token', token],
      ]);
    };
    const without = (await facebook('fay@example.com', '', [['location', '']])).json();
    expect(without).toMatchObject({ status: 'success', first_name: 'Fay', location: '' });
    const withBirthday = (await facebook('fred@example.com', '07/14/1985', [['location[id]', '1'], ['location[name]', 'Austin, Texas']])).json();
    expect(withBirthday).toMatchObject({ status: 'success', location: 'Austin, Texas' });
    // Ordered by id, so the rows come in the order the accounts were made. It shows the missing
    // birthday stored as '' and 07/14/1985 as 1985-07-14.
    const rows = await service.db.selectFrom('users').select(['email', 'dob']).orderBy('id').execute();
    expect(rows).toEqual([{ email: 'fay@example.com', dob: '' }, { email: 'fred@example.com', dob: '1985-07-14' }]);
  });

  it('refuses a Facebook token made for a foreign app', async () => {
    const issuer = await localIssuer(service.dataDir);
    const token = await issuer.accessToken({ email: 'fay@example.com', firstName: 'Fay', lastName: '' }, { appId: 'someone-elses-app' });
    // Made only to learn the account's id. The subject depends on the address alone, so this id
    // also fits the foreign token, and the wrong audience is left as the sole reason for the
    // refusal.
    const valid = await issuer.accessToken({ email: 'fay@example.com', firstName: 'Fay', lastName: '' }, { appId: LOCAL_FACEBOOK_APP });
    const id = String((await issuer.facebookProfile(valid))?.id);
    const reply = await service.command('facebook_login', [['id', id], ['email', 'fay@example.com'], ['access_token', token]]);
    expect(reply.json()).toEqual({ status: 'error', msg: NOT_CONFIRMED });
  });

  it('hands tokens from the sign-in page only to the app\'s return page', async () => {
    const authorize = (redirect: string) =>
      service.app.inject({
        method: 'POST',
        url: '/local-issuer/google/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:8080' },
        payload: new URLSearchParams({ redirect_uri: redirect, state: 's1', nonce: 'n1', email: 'gina@example.com', first_name: 'Gina', last_name: 'Green' }).toString(),
      });
    const good = await authorize('http://localhost:8080/auth-return.html');
    expect(good.statusCode).toBe(303);
    const target = new URL(String(good.headers.location));
    // The token and state come back in the fragment; slice(1) drops the leading # before parsing.
    const answer = new URLSearchParams(target.hash.slice(1));
    expect(answer.get('state')).toBe('s1');
    expect((await (await localIssuer(service.dataDir)).google.verify(answer.get('id_token') ?? '')).ok).toBe(true);

    // One address has the right page on a foreign origin, the next the right origin with another
    // page. Each must fail by itself, since both conditions are required.
    expect((await authorize('https://evil.example/auth-return.html')).statusCode).toBe(400);
    expect((await authorize('http://localhost:8080/somewhere-else')).statusCode).toBe(400);
  });

  it('stays off where a provider id is set', async () => {
    // Needs a service of its own with a Google client id, next to the one from beforeEach; the
    // finally block closes it even when an expectation fails.
    const configured = await startTestService({ googleClientId: 'real-client.apps.googleusercontent.com' });
    try {
      const page = await configured.app.inject({ method: 'GET', url: '/local-issuer/google/authorize?redirect_uri=http://localhost/auth-return.html' });
      // A 404 and not a redirect, because this return address is not among the origins the service
      // allows; an allowed one would get the not_set_up error in its fragment.
      expect(page.statusCode).toBe(404);
      const issuer = await localIssuer(configured.dataDir);
      // The local issuer can still sign tokens, but the service now uses Google's verifier. That
      // accepts only RS256, and this token is signed with ES256, so it is refused even though the
      // id matches its subject.
      const token = await issuer.idToken({ email: 'gina@example.com', firstName: 'Gina', lastName: 'Green' });
      const subject = (await issuer.google.verify(token)) as { identity: { subject: string } };
      const reply = await configured.command('google_login', googleFields(token, { id: subject.identity.subject }));
      expect(reply.json()).toEqual({ status: 'error', msg: NOT_CONFIRMED });
    } finally {
      await configured.close();
    }
  });
});
