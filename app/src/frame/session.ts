/** The signed-in state: the sign-in fields in the store, the session check, and signing out. */
import { isSuccess, messageOf, readOutcome, textOf, type Field, type Outcome } from '../../../protocol/index.js';
import { settings } from '../settings.js';
import { devices, REFRESH_FIX } from './device/index.js';
import { open } from './navigation.js';
import type { Scope } from './scope.js';
import { store, type StoreKey } from './store.js';
import { reportTimeZone } from './time-zone.js';
import { toast } from './toolkit/index.js';

export const SIGN_IN_FIELDS: readonly StoreKey[] = [
  'users_id', 'email', 'user_type', 'first_name', 'last_name', 'location', 'latitude', 'longitude', 'file_picture',
  'session_id',
];

/** Writes the ten sign-in fields from a sign-in reply; its `password` field is never kept. */
export function writeSignInFields(reply: Outcome): void {
  for (const key of SIGN_IN_FIELDS) store.set(key, textOf(reply[key]));
}

export function writeBaseAddress(): void {
  store.set('url_service', settings.baseAddress);
}

/** Empties the store but for the base address, which goes straight back. */
export function clearSession(): void {
  store.clear();
  writeBaseAddress();
}

export function sessionCheckFields(): Field[] {
  return [
    ['users_id', store.get('users_id')],
    ['email', store.get('email')],
    ['latitude', store.get('go_latitude')],
    ['longitude', store.get('go_longitude')],
    ['token', store.get('token')],
    ['session_id', store.get('session_id')],
  ];
}

export function hasStoredEmail(): boolean {
  const email = store.get('email');
  return email !== undefined && email !== '';
}

/** Inner screens: refresh the sign-in fields, or sign out with the service's words. */
export async function sharedSessionCheck(scope: Scope): Promise<void> {
  const reply = await scope.ask('check_login', sessionCheckFields(), readOutcome);
  if (!reply) return;
  if (isSuccess(reply)) {
    writeSignInFields(reply);
    reportTimeZone(scope);
    return;
  }
  clearSession();
  open('index');
  void toast.error(messageOf(reply));
}

/** The start screen: a confirmed session goes home, a refused one starts over quietly. */
export async function startSessionCheck(scope: Scope): Promise<void> {
  const reply = await scope.ask('check_login', sessionCheckFields(), readOutcome);
  if (!reply) return;
  if (isSuccess(reply)) {
    writeSignInFields(reply);
    open('home');
    return;
  }
  clearSession();
  open('index');
}

/** Login and sign-up: a confirmed session goes home; anything else leaves the form up. */
export async function entrySessionCheck(scope: Scope): Promise<void> {
  if (!hasStoredEmail()) return;
  const reply = await scope.ask('check_login', sessionCheckFields(), readOutcome);
  if (reply && isSuccess(reply)) {
    writeSignInFields(reply);
    open('home');
  }
}

/** The position refresh: a fix replaces the stored one, a failure keeps it. */
export async function getGeoLocation(scope: Scope): Promise<void> {
  const fix = await scope.guard(devices().position.getFix(REFRESH_FIX));
  if (!fix.ok) return;
  store.set('go_latitude', String(fix.latitude));
  store.set('go_longitude', String(fix.longitude));
}

export async function fetchPushToken(scope: Scope): Promise<void> {
  try {
    const token = await scope.guard(devices().push.getToken());
    if (token !== undefined) store.set('token', token);
  } catch (error) {
    console.warn('push token unavailable', error);
  }
}
