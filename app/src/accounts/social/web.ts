/**
 * Sign-in in a browser, in a pop-up window: the provider's web sign-in (OpenID Connect for Google, the
 * login dialog for Facebook) when the app has their ids, else the service's offline test issuer, which
 * answers the same way. The answer comes back to the app's return page on this origin, and only an
 * answer carrying the state this window sent is taken.
 */
import { settings } from '../../settings.js';
import { store } from '../../frame/store.js';
import { toast } from '../../frame/toolkit/index.js';
import type { FacebookLogin, GoogleAccount, GoogleSignIn, SocialProviders } from './providers.js';

const GOOGLE_AUTHORIZE = 'https://accounts.google.com/o/oauth2/v2/auth';
const FACEBOOK_AUTHORIZE = 'https://www.facebook.com/v21.0/dialog/oauth';
const FACEBOOK_GRAPH = 'https://graph.facebook.com/v21.0';
const LOCAL_GOOGLE_CLIENT = 'tamsel-local-google';
const LOCAL_FACEBOOK_APP = 'tamsel-local-facebook';
const CHANNEL = 'tamsel-sign-in';
const GIVE_UP_MS = 10 * 60 * 1000;

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function localIssuer(provider: 'google' | 'facebook'): string {
  return `${store.get('url_service') ?? ''}/local-issuer/${provider}`;
}

/** The answer of a sign-in window when the service has no way to sign in with the provider. */
function notSetUp(answer: URLSearchParams | undefined, name: string): boolean {
  if (answer?.get('error') !== 'not_set_up') return false;
  void toast.error(`${name} sign-in is not set up on this service. Please log in with your email and password.`, 4000);
  return true;
}

function returnPage(): string {
  return new URL('auth-return.html', window.location.href.replace(/#.*$/, '')).href;
}

/** Opens the sign-in window and waits for the answer the return page passes back. */
function popUp(address: string, state: string): Promise<URLSearchParams | undefined> {
  const popup = window.open(address, CHANNEL, 'popup,width=480,height=700');
  if (!popup) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL);
    const take = (data: unknown) => {
      const message = data as { type?: unknown; fragment?: unknown } | null;
      if (message?.type !== CHANNEL || typeof message.fragment !== 'string') return;
      const answer = new URLSearchParams(message.fragment);
      if (answer.get('state') !== state) return;
      finish(answer);
    };
    const onMessage = (event: MessageEvent) => event.origin === window.location.origin && take(event.data);
    const onChannel = (event: MessageEvent) => take(event.data);
    // A closed window is not a reliable sign of cancelling: providers may cut the opener off.
    const timer = setTimeout(() => finish(undefined), GIVE_UP_MS);
    function finish(answer: URLSearchParams | undefined) {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      channel?.removeEventListener('message', onChannel);
      channel?.close();
      resolve(answer);
    }
    window.addEventListener('message', onMessage);
    channel?.addEventListener('message', onChannel);
  });
}

/** The claims of an ID token, read only to fill the request; the service checks the token itself. */
function claimsOf(idToken: string): Record<string, unknown> | undefined {
  const payload = idToken.split('.')[1];
  if (!payload) return undefined;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const text = new TextDecoder().decode(Uint8Array.from(json, (c) => c.charCodeAt(0)));
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function webGoogle(): GoogleSignIn {
  return {
    async signIn(): Promise<GoogleAccount | undefined> {
      const clientId = settings.googleClientId;
      const state = randomText();
      const nonce = randomText();
      const query = new URLSearchParams({
        client_id: clientId ?? LOCAL_GOOGLE_CLIENT,
        redirect_uri: returnPage(),
        response_type: 'id_token',
        scope: 'openid email profile',
        state,
        nonce,
        prompt: 'select_account',
      });
      const answer = await popUp(`${clientId ? GOOGLE_AUTHORIZE : `${localIssuer('google')}/authorize`}?${query}`, state);
      if (notSetUp(answer, 'Google')) return undefined;
      const idToken = answer?.get('id_token');
      const claims = idToken ? claimsOf(idToken) : undefined;
      if (!idToken || !claims || claims.nonce !== nonce) return undefined;
      return {
        id: text(claims.sub),
        email: text(claims.email),
        displayName: text(claims.name),
        familyName: text(claims.family_name),
        pictureUrl: text(claims.picture),
        idToken,
      };
    },
  };
}

function webFacebook(): FacebookLogin {
  const appId = settings.facebookAppId;
  return {
    async logIn(permissions) {
      const state = randomText();
      const query = new URLSearchParams({
        client_id: appId ?? LOCAL_FACEBOOK_APP,
        redirect_uri: returnPage(),
        response_type: 'token',
        scope: permissions.join(','),
        state,
      });
      const answer = await popUp(`${appId ? FACEBOOK_AUTHORIZE : `${localIssuer('facebook')}/authorize`}?${query}`, state);
      if (notSetUp(answer, 'Facebook')) return undefined;
      const accessToken = answer?.get('access_token');
      return accessToken ? { accessToken } : undefined;
    },
    async profile(request, accessToken) {
      const [path = 'me', search = ''] = request.split('?');
      const query = new URLSearchParams(search);
      query.set('access_token', accessToken);
      const graph = appId ? FACEBOOK_GRAPH : localIssuer('facebook');
      try {
        const response = await fetch(`${graph}/${path.replace(/\/$/, '')}?${query}`);
        return response.ok ? ((await response.json()) as Record<string, unknown>) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

export function webProviders(): SocialProviders {
  return { google: webGoogle(), facebook: webFacebook() };
}
