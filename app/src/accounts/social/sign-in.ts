/** The two social sign-ins: the provider's account data to the service, then home like a login. */
import { textOf, type Field } from '../../../../protocol/index.js';
import type { Scope } from '../../frame/scope.js';
import { store } from '../../frame/store.js';
import { signInWith } from '../../frame/forms.js';
import { socialProviders, type GoogleAccount } from './providers.js';

/**
 * Everything before the question mark is the Graph path and the rest its parameters; the web
 * provider splits the text there and adds the access token. Graph leaves out a field that is not
 * named here, so one newly read in `facebookLoginFields` must be added to this list too.
 */
export const FACEBOOK_PROFILE_QUERY =
  'me/?fields=id,first_name,last_name,birthday,education,email,location,hometown,picture.width(720).height(720)';


/**
 * `first_name` carries the whole display name, so Gina Green with family name Green travels as
 * first_name "Gina Green" and last_name "Green". Position and `token` are read from the store at
 * the moment of the call.
 */
export function googleLoginFields(account: GoogleAccount): Field[] {
  return [
    ['id', account.id],
    ['email', account.email],
    ['first_name', account.displayName],
    ['last_name', account.familyName],
    ['picture', account.pictureUrl],
    ['latitude', store.get('go_latitude')],
    ['longitude', store.get('go_longitude')],
    ['token', store.get('token')],
    ['id_token', account.idToken],
  ];
}

/** `google_login`: a cancelled or failed Google sign-in does nothing. */
export async function googleLogin(scope: Scope): Promise<void> {
  const account = await scope.guard((await scope.guard(socialProviders())).google.signIn());
  if (!account) return;
  await signInWith(scope, 'google_login', googleLoginFields(account));
}

/** Facebook's location is a record: each member travels as location[member]. */
function locationFields(location: unknown): Field[] {
  // A missing location still travels, as one empty `location` field.
  if (location === undefined || location === null || location === '') return [['location', '']];
  if (typeof location !== 'object') return [['location', textOf(location)]];
  // For example `{ id: '1', name: 'Austin' }` becomes `location[id]` = 1 and `location[name]` =
  // Austin. A nested object is sent as JSON text, and an empty record yields no location field.
  return Object.entries(location as Record<string, unknown>).map(([member, value]) => [
    `location[${member}]`,
    typeof value === 'object' && value !== null ? JSON.stringify(value) : textOf(value),
  ]);
}

function pictureOf(profile: Record<string, unknown>): string {
  // Graph nests the address as `picture.data.url`; a gap at either level ends as undefined instead
  // of throwing.
  const data = (profile.picture as { data?: { url?: unknown } } | undefined)?.data;
  return textOf(data?.url);
}

export function facebookLoginFields(profile: Record<string, unknown>, accessToken: string): Field[] {
  return [
    ['id', textOf(profile.id)],
    ['email', textOf(profile.email)],
    ['first_name', textOf(profile.first_name)],
    ['last_name', textOf(profile.last_name)],
    ...locationFields(profile.location),
    ['latitude', store.get('go_latitude')],
    ['longitude', store.get('go_longitude')],
    ['picture', pictureOf(profile)],
    ['birthday', textOf(profile.birthday)],
    ['token', store.get('token')],
    ['access_token', accessToken],
  ];
}

/** `fb_login`: log in, ask for the profile (`onLoginSuccess`), then `fblogin`. */
export async function fbLogin(scope: Scope): Promise<void> {
  const facebook = (await scope.guard(socialProviders())).facebook;
  const session = await scope.guard(facebook.logIn(['email']));
  if (!session) return;
  // The profile request needs the session's token, so it cannot run beside the login. If it fails,
  // nothing is sent to the service, although Facebook's login succeeded.
  const profile = await scope.guard(facebook.profile(FACEBOOK_PROFILE_QUERY, session.accessToken));
  if (!profile) return;
  await signInWith(scope, 'facebook_login', facebookLoginFields(profile, session.accessToken));
}
