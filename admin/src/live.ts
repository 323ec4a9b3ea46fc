/**
 * The console's queues refresh by themselves: a short poll while the page is in sight, and at once when
 * it comes back into sight. Operators keep a queue open for hours; a page out of sight asks nothing.
 */
import { useEffect } from 'preact/hooks';

export const LIVE_POLL_MS = 15_000;

export function useLive(refresh: () => void, deps: readonly unknown[], everyMs = LIVE_POLL_MS): void {
  useEffect(() => {
    const tick = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    const timer = window.setInterval(tick, everyMs);
    document.addEventListener('visibilitychange', tick);
    return () => {
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', tick);
    };
  }, deps);
}
