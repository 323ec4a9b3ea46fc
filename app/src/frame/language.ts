/**
 * Which language the app shows: the one chosen in the menu (kept on the device, and on the account so
 * that mail and SMS follow), else the first of the device's languages the app speaks.
 */
import { deviceLanguage, isLanguage, switchLanguage, type Language } from '../i18n/index.js';
import type { Scope } from './scope.js';
import { store } from './store.js';

export function chosenLanguage(): Language {
  const kept = store.get('language');
  return isLanguage(kept) ? kept : deviceLanguage();
}

export async function startLanguage(): Promise<void> {
  await switchLanguage(chosenLanguage());
}

/** Keeps the choice, tells the account when signed in, and shows the screen again in the new words. */
export async function chooseLanguage(scope: Scope, language: Language): Promise<void> {
  store.set('language', language);
  if (store.get('session_id')) {
    await scope.send('save_language', [
      ['users_id', store.get('users_id')],
      ['language', language],
      ['session_id', store.get('session_id')],
    ]);
  }
  await switchLanguage(language);
  window.location.reload();
}

/** After a sign-in the account learns the language this device shows, when it is not the default. */
export function tellAccountLanguage(scope: Scope): void {
  if (store.get('language') === undefined && chosenLanguage() === 'en') return;
  void scope.send('save_language', [
    ['users_id', store.get('users_id')],
    ['language', chosenLanguage()],
    ['session_id', store.get('session_id')],
  ]);
}
