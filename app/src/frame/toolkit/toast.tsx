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
let nextId = 1;

export function showToast(kind: ToastKind, text: string, ms: number = TOAST_MS): Promise<void> {
  const id = nextId++;
  toasts.set([...toasts.get(), { id, kind, text, leaving: false }]);
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => dismiss(id), ms);
    finishers.set(id, () => {
      clearTimeout(timer);
      resolve();
    });
  });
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
}

function dismiss(id: number): void {
  const item = toasts.get().find((t) => t.id === id);
  if (!item || item.leaving) return;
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
