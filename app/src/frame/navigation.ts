/**
 * Opening screens by name. The location hash carries `name?k=v&...`, so a reload or the back button
 * lands on the same screen; opening the screen already shown opens it afresh.
 */
import { leaveByHistory } from './drafts.js';
import { readRoute, writeRoute, type Route } from './params.js';

type Listener = (route: Route) => void;
const listeners = new Set<Listener>();
let lastHash = typeof window === 'undefined' ? '' : window.location.hash;

export function currentRoute(): Route {
  return readRoute(window.location.hash);
}

export function open(screen: string, params: Readonly<Record<string, string | number>> = {}): void {
  const hash = `#${writeRoute(screen, params)}`;
  lastHash = hash;
  if (window.location.hash !== hash) window.history.pushState(null, '', hash);
  notify();
}

/** Opens the screen shown afresh, with the parameters it has. */
export function reopen(): void {
  notify();
}

export function onNavigate(listener: Listener): () => void {
  // A listener starts from the location as it is now; a late event about that same location is no move.
  lastHash = window.location.hash;
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  const route = currentRoute();
  listeners.forEach((listener) => listener(route));
}

if (typeof window !== 'undefined') {
  // Only the browser's history moves the hash on its own: open() pushes its entries itself.
  const followHistory = () => {
    if (window.location.hash === lastHash) return;
    lastHash = window.location.hash;
    leaveByHistory();
    notify();
  };
  window.addEventListener('hashchange', followHistory);
  window.addEventListener('popstate', followHistory);
}
