/** Where the console's sign-in stands, shared by the frame and the sign-in screens. */
import { useEffect, useState } from 'preact/hooks';
import { roleMay, type OperatorCommand } from '../../protocol/operators.js';

/**
 * Holds two values outside the component tree, the sign-in state and the current notice, each in a
 * small store with get, set and subscribe. Components read them through useSession and useNotice,
 * which subscribe on mount and draw again on each set. Other code writes with session.set or tell.
 */
export type Stage = 'unknown' | 'signed-out' | 'code' | 'in';

export interface SessionState {
  readonly stage: Stage;
  readonly email: string;
  readonly codeSetUp: boolean;
  /** The operator's role once signed in: the console offers only what it allows (the service checks it again). */
  readonly role?: string;
}

function store<T>(initial: T) {
  let value = initial;
  const listeners = new Set<(v: T) => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      // Loops over a copy, so a listener that unsubscribes during the call does not disturb the
      // round. The value is stored first, so get already returns the new one.
      for (const listener of [...listeners]) listener(next);
    },
    subscribe(listener: (v: T) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const session = store<SessionState>({ stage: 'unknown', email: '', codeSetUp: false });

export function useSession(): SessionState {
  const [value, setValue] = useState(session.get());
  useEffect(() => {
    const stop = session.subscribe(setValue);
    return () => void stop();
  }, []);
  return value;
}

/** Whether the signed-in operator's role may send a command; pages and actions it may not are left out. */
export function useMay(): (cmd: OperatorCommand) => boolean {
  const { role } = useSession();
  return (cmd) => roleMay(role ?? '', cmd);
}

/** A short message at the top of the page: what an action did, or why it did not. */
export interface Notice {
  readonly kind: 'success' | 'error';
  readonly text: string;
}

export const notice = store<Notice | undefined>(undefined);
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

export function tell(kind: Notice['kind'], text: string): void {
  notice.set({ kind, text });
  // Without this, the timer of an earlier notice would remove the new one too soon: with messages
  // at 0 and 5 seconds, the second would vanish after one second.
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => notice.set(undefined), 6000);
}

export function useNotice(): Notice | undefined {
  const [value, setValue] = useState(notice.get());
  useEffect(() => {
    const stop = notice.subscribe(setValue);
    return () => void stop();
  }, []);
  return value;
}
