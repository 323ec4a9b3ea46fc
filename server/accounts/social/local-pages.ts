/**
 * The local test issuer's pages, in the shape of the providers' web sign-in:
 *
 *   GET  /local-issuer/google/authorize?redirect_uri=…&state=…&nonce=…    the sign-in page
 *   POST /local-issuer/google/authorize                                   → redirect_uri#id_token=…&state=…
 *   GET  /local-issuer/facebook/authorize?redirect_uri=…&state=…          the sign-in page
 *   POST /local-issuer/facebook/authorize                                 → redirect_uri#access_token=…&state=…
 *   GET  /local-issuer/facebook/me?fields=…&access_token=…                the profile, as the Graph API answers it
 *
 * They exist only while the issuer stands in for a provider. Tokens go back only to the app's own
 * return page on this service's origin (or the configured client origin), never to an address a link
 * chose.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isEmailAddress } from '../../../protocol/index.js';
import type { Config } from '../../config.js';
import type { Services } from '../../http/commands.js';
import { html, page, sendPage } from '../page.js';
import { localIssuer } from './local-issuer.js';
import type { SocialProvider } from './verifier.js';

export const LOCAL_ISSUER_PATH = '/local-issuer';
/**
 * Compared with the end of the path, so an app served below a prefix, such as
 * /app/auth-return.html, matches too.
 */
export const RETURN_PAGE = '/auth-return.html';
/** The error a sign-in window answers when neither the provider nor the stand-in is set up. */
export const NOT_SET_UP = 'not_set_up';

/**
 * A parsed query or body. Its values are unknown because a repeated parameter can arrive as an
 * array; text() turns whatever is not a string into ''.
 */
type Form = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function standsIn(provider: SocialProvider, config: Config): boolean {
  if (!config.socialTestIssuer) return false;
  return provider === 'google' ? !config.googleClientId : !config.facebookAppId;
}

/**
 * Gives undefined for an address that does not parse, so a malformed configured origin matches
 * nothing instead of failing the request.
 */
function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The app's return page on an origin we serve, or undefined. */
export function allowedReturn(redirectUri: string, request: FastifyRequest, config: Config): URL | undefined {
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return undefined;
  }
  // Only web addresses that end in the return page and carry no user name or password go on to the
  // origin check. The test reads the parsed path, so a query or fragment that merely ends in the
  // page's name does not pass.
  if (!['http:', 'https:'].includes(url.protocol) || !url.pathname.endsWith(RETURN_PAGE) || url.username || url.password) return undefined;
  const origins = new Set([`${request.protocol}://${request.host}`, originOf(config.linkBase)]);
  for (const origin of config.corsOrigins) origins.add(originOf(origin));
  return origins.has(url.origin) ? url : undefined;
}

const NAMES: Record<SocialProvider, string> = { google: 'Google', facebook: 'Facebook' };

/**
 * Builds the form for the first visit and again after a rejected entry, filled with what was
 * typed. The hidden fields carry redirect_uri, state and nonce from the GET to the POST, as the
 * server keeps nothing between the two.
 */
function signInPage(provider: SocialProvider, form: Form, error?: string) {
  const name = NAMES[provider];
  return page(
    `${name} test sign-in`,
    html`<h1>Sign in with ${name}</h1>
<p>${name} sign-in is not set up on this service, so this offline test issuer stands in for it. It signs in only accounts that it made itself.</p>
${error ? html`<div class="error" role="alert">${error}</div>` : undefined}
<form method="post" action="${LOCAL_ISSUER_PATH}/${provider}/authorize">
<input type="hidden" name="redirect_uri" value="${text(form.redirect_uri)}">
<input type="hidden" name="state" value="${text(form.state)}">
<input type="hidden" name="nonce" value="${text(form.nonce)}">
<label>Email<input type="email" name="email" value="${text(form.email)}" autocomplete="email" required></label>
<label>First name<input type="text" name="first_name" value="${text(form.first_name)}" autocomplete="given-name" required></label>
<label>Family name<input type="text" name="last_name" value="${text(form.last_name)}" autocomplete="family-name"></label>
${provider === 'facebook' ? html`<label>Birthday (MM/DD/YYYY, optional)<input type="text" name="birthday" value="${text(form.birthday)}" inputmode="numeric"></label>` : undefined}
<button type="submit">Continue as this account</button>
</form>
<p class="note">Tokens from this page are good for ten minutes and only on this service.</p>`,
  );
}

/** What the sign-in window shows when neither the provider nor the offline stand-in is set up. */
function notSetUpPage(provider: SocialProvider) {
  const name = NAMES[provider];
  return page(
    `${name} sign-in`,
    html`<h1>${name} sign-in is not set up</h1>
<p>${name} sign-in is not set up on this service. Please close this window and log in with your email and password.</p>`,
  );
}

export function registerLocalIssuerPages(app: FastifyInstance, { config }: Services): void {
  for (const provider of ['google', 'facebook'] as const) {
    const path = `${LOCAL_ISSUER_PATH}/${provider}/authorize`;

    app.get(path, async (request, reply) => {
      const query = request.query as Form;
      // Checked on each request, before anything else, so a configured provider never shows the
      // test form.
      if (!standsIn(provider, config)) {
        // The app's own window learns it through its return page, and says so beside the button.
        const back = allowedReturn(text(query.redirect_uri), request, config);
        // Without an allowed return page there is nowhere to redirect to, so the window itself
        // explains the refusal.
        if (!back) return sendPage(reply, notSetUpPage(provider), 404);
        // The answer goes in the fragment, which browsers do not send to a server, and state is
        // handed back unchanged so that the app can match the answer to its request.
        back.hash = new URLSearchParams({ error: NOT_SET_UP, state: text(query.state) }).toString();
        return reply.header('Cache-Control', 'no-store').redirect(back.toString(), 303);
      }
      const target = allowedReturn(text(query.redirect_uri), request, config);
      if (!target) return sendPage(reply, page('Sign-in', html`<h1>Sign-in not possible</h1><p>This sign-in request does not come from the app.</p>`), 400);
      // Each page that holds the form is sent with the target's origin, because a successful
      // submit ends in a redirect there.
      return sendPage(reply, signInPage(provider, query), 200, [target.origin]);
    });

    app.post(path, async (request, reply) => {
      // A POST without a body becomes an empty form, which has no valid redirect_uri and gets the
      // 400 below instead of an exception.
      const form = (request.body ?? {}) as Form;
      if (!standsIn(provider, config)) return reply.status(404).send('Not found');
      // Checked again although the GET did so: the hidden field comes back from the browser, and a
      // POST can arrive without any GET before it.
      const target = allowedReturn(text(form.redirect_uri), request, config);
      if (!target) return sendPage(reply, page('Sign-in', html`<h1>Sign-in not possible</h1><p>This sign-in request does not come from the app.</p>`), 400);
      const email = text(form.email).trim();
      const firstName = text(form.first_name).trim();
      // The return page is settled before the entries are checked, so a mistake in them can show
      // the form again with its target intact.
      if (!isEmailAddress(email)) return sendPage(reply, signInPage(provider, form, 'Please enter valid email address'), 400, [target.origin]);
      if (firstName === '') return sendPage(reply, signInPage(provider, form, 'First name is required field'), 400, [target.origin]);
      const issuer = await localIssuer(config.dataDir);
      const account = { email, firstName, lastName: text(form.last_name).trim(), birthday: text(form.birthday).trim() || undefined };
      // Mirrors each provider's answer: an ID token for Google, a bearer token with its lifetime
      // for Facebook. The 600 seconds must agree with the issuer's default of ten minutes, as must
      // the note on the page. An empty nonce becomes undefined, which leaves the claim out of the
      // token.
      const answer: Record<string, string> =
        provider === 'google'
          ? { id_token: await issuer.idToken(account, { nonce: text(form.nonce) || undefined }), state: text(form.state) }
          : { access_token: await issuer.accessToken(account), token_type: 'bearer', expires_in: '600', state: text(form.state) };
      target.hash = new URLSearchParams(answer).toString();
      // Status 303 makes the browser follow with a GET, so the form is not posted on to the return
      // page; no-store keeps the token in the Location header out of caches.
      return reply.header('Cache-Control', 'no-store').redirect(target.toString(), 303);
    });
  }

  app.get(`${LOCAL_ISSUER_PATH}/facebook/me`, async (request, reply) => {
    if (!standsIn('facebook', config)) return reply.status(404).send('Not found');
    const profile = await (await localIssuer(config.dataDir)).facebookProfile(text((request.query as Form).access_token));
    // The profile is undefined when the token's signature, issuer, audience or expiry does not
    // hold. The body has the nested error object of a Graph API answer.
    if (!profile) return reply.status(400).send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    return reply.header('Cache-Control', 'no-store').send(profile);
  });
}
