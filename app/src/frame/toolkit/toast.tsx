/**
 * Toasts: error or success, shown for a time-out. The promise resolves once the toast has gone: its time
 * ran out and it finished leaving, or the user tapped it away. Toasts outlive the screen that raised them.
 */
import { observable, useObservable } from './observable.js';

export type ToastKind = 'error' | 'success';

interface ToastItem {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
  readonly leaving: boolean;
}

export const TOAST_MS = 1500;
export const TOAST_EXIT_MS = 200;

const toasts = observable<readonly ToastItem[]>([]);
const finishers = new Map<number, () => void>();
/** What a toast on screen needs to be joined by a second call with the same words. */
const shown = new Map<number, { readonly promise: Promise<void>; ends: number; timer: ReturnType<typeof setTimeout> }>();
let nextId = 1;

/**
 * Shows a toast. The same words of the same kind already on screen are not shown twice: that toast stays
 * for the longer of the two times and both callers get its promise.
 */
export function showToast(kind: ToastKind, text: string, ms: number = TOAST_MS): Promise<void> {
  const twin = toasts.get().find((t) => t.kind === kind && t.text === text && !t.leaving);
  const kept = twin && shown.get(twin.id);
  if (twin && kept) {
    const ends = Date.now() + ms;
    if (ends > kept.ends) {
      clearTimeout(kept.timer);
      kept.ends = ends;
      kept.timer = setTimeout(() => dismiss(twin.id), ms);
    }
    return kept.promise;
  }
  const id = nextId++;
  toasts.set([...toasts.get(), { id, kind, text, leaving: false }]);
  const promise = new Promise<void>((resolve) => {
    finishers.set(id, () => {
      clearTimeout(shown.get(id)?.timer);
      shown.delete(id);
      resolve();
    });
  });
  shown.set(id, { promise, ends: Date.now() + ms, timer: setTimeout(() => dismiss(id), ms) });
  return promise;
}

export const toast = {
  error: (text: string, ms?: number) => showToast('error', text, ms),
  success: (text: string, ms?: number) => showToast('success', text, ms),
};

/** Drops every toast at once, resolving their promises (a fresh start of the app's layers). */
export function clearToasts(): void {
  toasts.set([]);
  finishers.forEach((finish) => finish());
  finishers.clear();
  shown.clear();
}

function dismiss(id: number): void {
  const item = toasts.get().find((t) => t.id === id);
  if (!item || item.leaving) return;
  clearTimeout(shown.get(id)?.timer);
  toasts.set(toasts.get().map((t) => (t.id === id ? { ...t, leaving: true } : t)));
  setTimeout(() => {
    toasts.set(toasts.get().filter((t) => t.id !== id));
    finishers.get(id)?.();
    finishers.delete(id);
  }, TOAST_EXIT_MS);
}

export function ToastLayer() {
  const items = useObservable(toasts);
  return (
    <div class="toast-layer" aria-live="polite">
      {items.map((t) => (
        <div
          key={t.id}
          role={t.kind === 'error' ? 'alert' : 'status'}
          class={`toast toast-${t.kind}${t.leaving ? ' toast-leaving' : ''}`}
          onClick={() => dismiss(t.id)}
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}
