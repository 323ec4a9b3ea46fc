/*
 * Drives the login screen of the whole app with doubles for the Google and Facebook sign-in and a
 * scripted service. Each test installs its doubles first, then renders the app and taps a button,
 * and finally looks at the requests sent, the store, the toast or the screen. The doubles are set
 * globally and time is faked, so the hooks around each test set up and undo both. Compared
 * requests are lists of pairs, which makes the order of the fields part of what is tested.
 */
import { screen as dom } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../frame/store.js';
import { overlay } from '../frame/toolkit/index.js';
import { outcome, type Answer } from '../test/fake-service.js';
import { renderApp, settle } from '../test/render.js';
import { useSocialProviders, type GoogleAccount, type SocialProviders } from './social/providers.js';
import { FACEBOOK_PROFILE_QUERY } from './social/sign-in.js';

/**
 * The display name already contains the family name, so a test can tell whether the first name is
 * sent whole or cut down.
 */
const GINA: GoogleAccount = {
  id: '1098', email: 'gina@example.com', displayName: 'Gina Green', familyName: 'Green', pictureUrl: 'https://pictures.example/g.jpg',
  idToken: 'header.payload.signature',
};

/**
 * The service's answer to a sign-in. It carries a password so that the Google test can prove that
 * this field does not reach the store.
 */
const SIGNED_IN = {
  users_id: '21', email: 'gina@example.com', user_type: 'worker', first_name: 'Gina Green', last_name: 'Green', location: '',
  latitude: '', longitude: '', file_picture: '', session_id: 'S21', password: 'never',
};

/**
 * Leaving an option out plays a user who cancels: that provider then answers undefined. The
 * returned `asked` list is still empty at that point and fills as the app calls the Facebook
 * double, so it is to be read after the tap.
 */
function providers(options: { google?: GoogleAccount; facebook?: Record<string, unknown> }) {
  const asked: string[] = [];
  const doubles: SocialProviders = {
    google: { signIn: async () => options.google },
    facebook: {
      logIn: async (permissions) => {
        asked.push(`login ${permissions.join(',')}`);
        return options.facebook ? { accessToken: 'fb-token' } : undefined;
      },
      profile: async (query, token) => {
        asked.push(`${query} ${token}`);
        return options.facebook;
      },
    },
  };
  // Has to happen before the button is tapped, and stays in force for later renders until it is
  // replaced or reset.
  useSocialProviders(doubles);
  return asked;
}

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // Lets timers left over from the test, such as a delayed change of screen, run while the fake
  // clock and the doubles are still there. Once real timers are back, they would no longer fire.
  await settle(2000);
  useSocialProviders(undefined);
  vi.useRealTimers();
});

/**
 * The test's own script is spread last, so it can replace the default `check_login` answer. The
 * position put into the store is the one the requests are expected to carry.
 */
async function tapOnLogin(button: 'Google' | 'Facebook', script: Record<string, Answer>) {
  const app = await renderApp({
    hash: '#login',
    store: { go_latitude: '30.2', go_longitude: '-97.7', token: 'dev-1' },
    script: { check_login: outcome('success', 'ok', SIGNED_IN), ...script },
  });
  dom.getByRole('button', { name: new RegExp(button) }).click();
  await settle();
  return app;
}

describe('Google sign-in', () => {
  it('sends the display name whole as first name, the family name as last name, and the ID token', async () => {
    providers({ google: GINA });
    const app = await tapOnLogin('Google', { google_login: outcome('success', 'Welcome, Gina!', SIGNED_IN) });
    const [request] = app.service.sent('google_login');
    // The token sent is `device-token-1`, not the `dev-1` the store started with.
    expect(request?.pairs).toEqual([
      ['cmd', 'google_login'], ['id', '1098'], ['email', 'gina@example.com'], ['first_name', 'Gina Green'], ['last_name', 'Green'],
      ['picture', 'https://pictures.example/g.jpg'], ['latitude', '30.2'], ['longitude', '-97.7'], ['token', 'device-token-1'],
      ['id_token', 'header.payload.signature'],
    ]);
    expect(request?.headers['Access-Control-Allow-Origin']).toBe('*');
    expect(store.get('session_id')).toBe('S21');
    expect(store.snapshot()).not.toHaveProperty('password');
    // The move to the home screen follows the reply after a delay, so the clock has to go on
    // before the screen is checked.
    await settle(1000);
    expect(app.screen()).toBe('home');
  });

  it('shows a refusal and takes the overlay down; a cancelled sign-in sends nothing', async () => {
    providers({ google: GINA });
    const app = await tapOnLogin('Google', { google_login: outcome('error', 'We could not confirm this sign-in.') });
    expect(document.querySelector('.toast')?.textContent).toBe('We could not confirm this sign-in.');
    expect(overlay.shown).toBe(false);
    expect(app.screen()).toBe('login');

    // The second half replaces the doubles and renders the app anew, so the count below covers the
    // cancelled attempt alone and not the refused one above.
    providers({});
    const again = await tapOnLogin('Google', {});
    expect(again.service.sent('google_login')).toHaveLength(0);
  });
});

describe('Facebook login', () => {
  it('asks for the e-mail permission and the profile, and sends a missing birthday and location empty', async () => {
    const asked = providers({ facebook: { id: '77', email: 'fay@example.com', first_name: 'Fay', last_name: 'Field', picture: { data: { url: 'https://p.example/f.jpg' } } } });
    const app = await tapOnLogin('Facebook', { facebook_login: outcome('success', 'Welcome', SIGNED_IN) });
    // The order matters: the profile can only be asked for with the token that the login returned.
    expect(asked).toEqual(['login email', `${FACEBOOK_PROFILE_QUERY} fb-token`]);
    expect(app.service.sent('facebook_login')[0]?.pairs).toEqual([
      ['cmd', 'facebook_login'], ['id', '77'], ['email', 'fay@example.com'], ['first_name', 'Fay'], ['last_name', 'Field'], ['location', ''],
      ['latitude', '30.2'], ['longitude', '-97.7'], ['picture', 'https://p.example/f.jpg'], ['birthday', ''], ['token', 'device-token-1'],
      ['access_token', 'fb-token'],
    ]);
  });

  // A location that is a record becomes one pair for each member, named `location[id]` and
  // `location[name]`, whereas a missing one is sent as a single empty `location`, as the test
  // above shows.
  it('sends a location record member by member', async () => {
    providers({ facebook: { id: '77', email: 'fay@example.com', birthday: '07/14/1985', location: { id: '1064', name: 'Austin, Texas' } } });
    const app = await tapOnLogin('Facebook', { facebook_login: outcome('success', 'Welcome', SIGNED_IN) });
    const pairs = app.service.sent('facebook_login')[0]?.pairs ?? [];
    expect(pairs.filter(([n]) => n.startsWith('location') || n === 'birthday')).toEqual([
      ['location[id]', '1064'], ['location[name]', 'Austin, Texas'], ['birthday', '07/14/1985'],
    ]);
  });
});
