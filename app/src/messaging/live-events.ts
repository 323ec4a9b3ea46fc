/**
 * The live event stream of the signed-in user: one connection for the whole app, opened when the first
 * screen listens and kept while the session lasts. Events only say what kind of thing changed; listeners
 * fetch it with the ordinary commands.
 */
import { store } from '../frame/store.js';
import type { Scope } from '../frame/scope.js';
import { subscribeToPush } from './push-subscription.js';

export type LiveEventType = 'message' | 'notification';
type Listener = (type: LiveEventType) => void;

export const EVENTS_PATH = '/rest-api/events';

const listeners = new Set<Listener>();
const endListeners = new Set<() => void>();
let source: EventSource | undefined;
let sourceSession: string | undefined;

function disconnect(): void {
  source?.close();
  source = undefined;
  sourceSession = undefined;
}

function connect(): void {
  const session = store.get('session_id');
  if (session === sourceSession && source) return;
  disconnect();
  if (!session || typeof EventSource === 'undefined') return;
  const stream = new EventSource(`${store.get('url_service') ?? ''}${EVENTS_PATH}?session_id=${encodeURIComponent(session)}`);
  stream.onmessage = (event: MessageEvent<string>) => {
    const type = readType(event.data);
    if (type) for (const listener of [...listeners]) listener(type);
  };
  // The service ends the stream with the session (a sign-out elsewhere, a suspension); a new sign-in opens
  // a new one, and the screens hear of it so the service can say why.
  stream.addEventListener('ended', () => {
    disconnect();
    for (const listener of [...endListeners]) listener();
  });
  source = stream;
  sourceSession = session;
  // A device that already allows notifications gets push for this session's user without asking again.
  void subscribeToPush(false);
}

function readType(data: string): LiveEventType | undefined {
  try {
    const type = (JSON.parse(data) as { type?: unknown }).type;
    return type === 'message' || type === 'notification' ? type : undefined;
  } catch {
    return undefined;
  }
}

/** Runs `run` for each event of `type` while the screen lives. */
export function onLiveEvent(scope: Scope, type: LiveEventType, run: () => void): void {
  connect();
  const listener: Listener = (arrived) => {
    if (arrived === type && scope.alive) run();
  };
  listeners.add(listener);
  scope.onDispose(() => listeners.delete(listener));
}

/** Runs `run` when the service ends the stream with the session, while the screen lives. */
export function onSessionEnded(scope: Scope, run: () => void): void {
  const listener = () => {
    if (scope.alive) run();
  };
  endListeners.add(listener);
  scope.onDispose(() => endListeners.delete(listener));
}

/** Test hook: hands an event to the listeners as if the stream had carried it. */
export function deliverLiveEvent(type: LiveEventType): void {
  for (const listener of [...listeners]) listener(type);
}
