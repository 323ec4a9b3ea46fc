/** Sign-in on a phone: the device's Google and Facebook SDKs through the social login plugin. */
import { SocialLogin } from '@capgo/capacitor-social-login';
import { settings } from '../../settings.js';
import type { FacebookLogin, GoogleSignIn, SocialProviders } from './providers.js';

/**
 * Keeps the promise and not a mere flag, so a second call made while the first is still running
 * waits for the same initialisation. Google and Facebook share it.
 */
let initialised: Promise<void> | undefined;

function initialise(): Promise<void> {
  // A provider without an id in the settings is left out of the plugin's configuration altogether,
  // instead of being passed with an empty one.
  initialised ??= SocialLogin.initialize({
    // Online mode: offline mode would answer a server code only, without the ID token the service checks.
    ...(settings.googleClientId ? { google: { webClientId: settings.googleClientId, mode: 'online' as const } } : {}),
    ...(settings.facebookAppId ? { facebook: { appId: settings.facebookAppId } } : {}),
  });
  return initialised;
}

/**
 * Profile values that are absent or not text become empty strings, so the account's fields are
 * strings in every case.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function nativeGoogle(): GoogleSignIn {
  return {
    // A cancelled dialog, a plugin error and an answer without an ID token all give undefined, so
    // the caller cannot tell them apart.
    async signIn() {
      try {
        await initialise();
        const { result } = await SocialLogin.login({ provider: 'google', options: {} });
        // Also narrows the type: only the online form of the answer has the profile and token read
        // below.
        if (result.responseType !== 'online' || !result.idToken) return undefined;
        return {
          id: text(result.profile.id),
          email: text(result.profile.email),
          displayName: text(result.profile.name),
          familyName: text(result.profile.familyName),
          pictureUrl: text(result.profile.imageUrl),
          idToken: result.idToken,
        };
      } catch {
        return undefined;
      }
    },
  };
}

function nativeFacebook(): FacebookLogin {
  return {
    async logIn(permissions) {
      try {
        await initialise();
        const { result } = await SocialLogin.login({ provider: 'facebook', options: { permissions: [...permissions] } });
        return result.accessToken?.token ? { accessToken: result.accessToken.token } : undefined;
      } catch {
        return undefined;
      }
    },
    async profile(request) {
      // Turns the query into the list of fields the plugin expects: `/me?fields=id,email` gives
      // `id` and `email`, and a request without a query gives an empty list.
      const fields = new URLSearchParams(request.split('?')[1] ?? '').get('fields')?.split(',') ?? [];
      try {
        const { profile } = await SocialLogin.providerSpecificCall({ call: 'facebook#getProfile', options: { fields } });
        return profile as Record<string, unknown>;
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * Builds new objects on each call, yet the plugin is still initialised once, because that promise
 * belongs to the module.
 */
export function nativeProviders(): SocialProviders {
  return { google: nativeGoogle(), facebook: nativeFacebook() };
}
