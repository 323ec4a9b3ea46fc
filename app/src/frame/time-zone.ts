/**
 * Tells the service which time zone the device's clock runs in, once per session and app run, so
 * task alerts keep the worker's own quiet hours and day. A failed report is tried again at the next run.
 */
import { readOutcome } from '../../../protocol/index.js';
import type { Scope } from './scope.js';
import { store } from './store.js';

let reportedFor: string | undefined;

function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

export function reportTimeZone(scope: Scope): void {
  const session = store.get('session_id');
  const zone = deviceTimeZone();
  if (!session || zone === '' || reportedFor === session) return;
  reportedFor = session;
  void scope.ask('save_time_zone', [['session_id', session], ['users_id', store.get('users_id')], ['time_zone', zone]], readOutcome);
}
