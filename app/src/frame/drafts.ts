/**
 * Drafts: what someone has typed into a form, kept in the session store (and so on the device) from
 * the first key on, so a dropped connection, a reload or a restart of the app loses nothing. A form
 * clears its draft once the service has accepted what it sent; a send that fails leaves the draft, and
 * so the form, as it was.
 *
 *   const [form, setForm, draft] = useDraft<OfferForm>(`offer:${taskId}`, EMPTY_OFFER);
 *   setForm({ ...form, amount })            // or setForm((f) => ({ ...f, amount })): shown and saved
 *   if (accepted) draft.clear();            // after the service said yes
 *
 *   const wizard = useWizard(10, 0, 'task-create:Cleaning');   // a wizard's step as a draft of its own
 *
 * Keys: one per form and object, e.g. 'task-create:Cleaning', 'signup:worker', `offer:${taskId}`,
 * `message:${conversationId}`. Values are JSON. An object draft is laid over `initial`, so a field added
 * to a form later starts from its default; a draft that does not read is dropped. Secrets are never
 * kept: list them in `omit` (passwords, card numbers) and they start empty again after a restart.
 * Drafts go with the rest of the store when it is cleared (logout, a refused session).
 *
 * A draft is there for an accident, not for a decision: leaving the form by its back arrow or a menu
 * (`leaveByChoice`), or by the browser's or the phone's Back (`leaveByHistory`), discards the drafts of
 * the forms on screen, so the form opens empty next time.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { store, type DraftKey } from './store.js';

export interface Draft {
  /** Forgets the kept copy; the form keeps showing what it holds. */
  clear(): void;
}

export type DraftSetter<T> = (next: T | ((previous: T) => T)) => void;

const keyOf = (name: string): DraftKey => `draft:${name}`;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The kept draft laid over `initial`, or `initial` when there is none or it does not read. */
export function readDraft<T>(name: string, initial: T): T {
  const text = store.get(keyOf(name));
  if (text === undefined) return initial;
  try {
    const saved: unknown = JSON.parse(text);
    if (isPlainObject(initial)) return isPlainObject(saved) ? ({ ...initial, ...saved } as T) : initial;
    return saved === null || typeof saved !== typeof initial ? initial : (saved as T);
  } catch {
    store.remove(keyOf(name));
    return initial;
  }
}

export function saveDraft<T>(name: string, value: T, omit: readonly string[] = []): void {
  let kept: unknown = value;
  if (omit.length > 0 && isPlainObject(value)) {
    kept = Object.fromEntries(Object.entries(value).filter(([field]) => !omit.includes(field)));
  }
  store.set(keyOf(name), JSON.stringify(kept));
}

/** Forgets a form's draft, and the step of its wizard kept under the same name. */
export function clearDraft(name: string): void {
  store.remove(keyOf(name));
  store.remove(keyOf(`${name}:step`));
}

/** Names of the drafts whose forms are on screen now. */
const onScreen = new Set<string>();

/**
 * Runs a move the person chose (a back arrow, a menu entry). When it leaves the screen shown, the drafts
 * of the forms on it are discarded; a move within the screen (a wizard's step back) keeps them.
 */
export function leaveByChoice(go: () => void): void {
  const before = window.location.hash;
  const names = [...onScreen];
  go();
  if (window.location.hash !== before) names.forEach(clearDraft);
}

/** The browser's or the phone's Back (or Forward) is leaving the screen shown: as much a choice as the arrow. */
export function leaveByHistory(): void {
  [...onScreen].forEach(clearDraft);
}

/**
 * A form's state that is also its draft. With `name` undefined it is plain state (the same screen used
 * for something that needs no draft, such as editing what the service already holds).
 */
export function useDraft<T>(
  name: string | undefined,
  initial: T | (() => T),
  options: { omit?: readonly (keyof T & string)[] } = {},
): [T, DraftSetter<T>, Draft] {
  const [value, setValue] = useState<T>(() => {
    const start = typeof initial === 'function' ? (initial as () => T)() : initial;
    return name === undefined ? start : readDraft(name, start);
  });
  useEffect(() => {
    if (name === undefined) return undefined;
    onScreen.add(name);
    return () => void onScreen.delete(name);
  }, [name]);
  // Several updates before the next render build on one another, as with useState's own updater.
  const latest = useRef(value);
  const set: DraftSetter<T> = (next) => {
    const updated = typeof next === 'function' ? (next as (previous: T) => T)(latest.current) : next;
    latest.current = updated;
    setValue(updated);
    if (name !== undefined) saveDraft(name, updated, options.omit);
  };
  return [value, set, { clear: () => name !== undefined && clearDraft(name) }];
}
