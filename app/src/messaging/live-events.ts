/**
 * The live event stream of the signed-in user: one connection for the whole app, opened when the first
 * screen listens and kept while the session lasts. Events only say what kind of thing changed (and, for
 * a task, which one and which part of it); listeners fetch it with the ordinary commands.
 *
 * The browser reconnects a dropped stream by itself; what happened while it was away was never heard,
 * so a stream that comes back tells every listener to fetch again ("caught-up"). A stream the service
 * refused (busy, or its database away for a moment) the browser gives up on for good: it is opened again
 * after a pause that grows, and tells the listeners likewise once it is back.
 */
import { store } from '../frame/store.js';
import type { Scope } from '../frame/scope.js';
import { subscribeToPush } from './push-subscription.js';

export type TaskPart = 'comments' | 'offers' | 'assignment' | 'payments' | 'status';
export const TASK_PARTS: readonly TaskPart[] = ['comments', 'offers', 'assignment', 'payments', 'status'];

export type LiveEvent =
  | { readonly type: 'message' | 'notification' | 'caught-up' }
  | { readonly type: 'conversation'; readonly task_id: string }
  | { readonly type: 'task'; readonly task_id: string; readonly part: TaskPart };

export type LiveEventType = 'message' | 'notification';
type Listener = (event: LiveEvent) => void;

export const EVENTS_PATH = '/rest-api/events';
/** Events that come together (an accept opens a conversation and assigns the task) cost one refresh. */
export const REFRESH_GATHER_MS = 40;

/** Pauses before opening a refused stream again. */
export const REOPEN_MS = { first: 5000, most: 60_000 } as const;
/** EventSource.CLOSED, which not every test environment defines. */
const CLOSED = 2;

const listeners = new Set<Listener>();
const endListeners = new Set<() => void>();
let source: EventSource | undefined;
let sourceSession: string | undefined;
let reopenTimer: ReturnType<typeof setTimeout> | undefined;
let reopenMs: number = REOPEN_MS.first;

function deliver(event: LiveEvent): void {
  for (const listener of [...listeners]) listener(event);
}

function disconnect(): void {
  source?.close();
  source = undefined;
  sourceSession = undefined;
  if (reopenTimer !== undefined) clearTimeout(reopenTimer);
  reopenTimer = undefined;
}

function reopenLater(): void {
  reopenTimer = setTimeout(() => {
    reopenTimer = undefined;
    if (listeners.size > 0) connect(true);
  }, reopenMs);
  reopenMs = Math.min(REOPEN_MS.most, reopenMs * 2);
}

function connect(afterDrop = false): void {
  const session = store.get('session_id');
  if (session === sourceSession && source) return;
  // A screen that starts listening while a refused stream waits to be opened again opens it now.
  const wasDropped = afterDrop || reopenTimer !== undefined;
  disconnect();
  if (!session || typeof EventSource === 'undefined') return;
  const stream = new EventSource(`${store.get('url_service') ?? ''}${EVENTS_PATH}?session_id=${encodeURIComponent(session)}`);
  let dropped = wasDropped;
  stream.onmessage = (event: MessageEvent<string>) => {
    const read = readEvent(event.data);
    if (read) deliver(read);
  };
  stream.onerror = () => {
    dropped = true;
    if (stream.readyState !== CLOSED || source !== stream) return;
    source = undefined;
    sourceSession = undefined;
    reopenLater();
  };
  stream.onopen = () => {
    reopenMs = REOPEN_MS.first;
    if (!dropped) return;
    dropped = false;
    deliver({ type: 'caught-up' });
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

const ID = /^\d{1,15}$/;

/** One event of the stream, or undefined for anything this app does not know. */
export function readEvent(data: string): LiveEvent | undefined {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, part } = value;
  const taskId = String(value.task_id ?? '');
  if (type === 'message' || type === 'notification') return { type };
  if (!ID.test(taskId)) return undefined;
  if (type === 'conversation') return { type, task_id: taskId };
  if (type === 'task' && TASK_PARTS.includes(part as TaskPart)) return { type, task_id: taskId, part: part as TaskPart };
  return undefined;
}

/** Runs `run` for each event of `type` while the screen lives, and once the stream is back after a gap. */
export function onLiveEvent(scope: Scope, type: LiveEventType, run: () => void): void {
  connect();
  const listener: Listener = (arrived) => {
    if ((arrived.type === type || arrived.type === 'caught-up') && scope.alive) run();
  };
  listeners.add(listener);
  scope.onDispose(() => listeners.delete(listener));
}

/**
 * Runs `refresh` when an event `matches` (and once the stream is back after a gap) while the screen
 * lives; a burst of events within a few milliseconds refreshes once.
 */
export function onLiveChange(scope: Scope, matches: (event: LiveEvent) => boolean, refresh: () => void): void {
  connect();
  let waiting = false;
  const listener: Listener = (arrived) => {
    // Every event is shown to `matches`, also while a refresh is waiting, so none of a burst is missed.
    if (!scope.alive || (arrived.type !== 'caught-up' && !matches(arrived)) || waiting) return;
    waiting = true;
    scope.timeout(() => {
      waiting = false;
      refresh();
    }, REFRESH_GATHER_MS);
  };
  listeners.add(listener);
  scope.onDispose(() => listeners.delete(listener));
}

/** Matches a change of one of `parts` (any part when none are named) of the task `taskId()` names. */
export function taskChanged(taskId: () => string | undefined, ...parts: TaskPart[]): (event: LiveEvent) => boolean {
  return (event) => event.type === 'task' && event.task_id === taskId() && (parts.length === 0 || parts.includes(event.part));
}

/** Matches a change of one of `parts` (any part when none are named) of any task. */
export function anyTaskChanged(...parts: TaskPart[]): (event: LiveEvent) => boolean {
  return (event) => event.type === 'task' && (parts.length === 0 || parts.includes(event.part));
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
export function deliverLiveEvent(event: LiveEventType | LiveEvent): void {
  deliver(typeof event === 'string' ? { type: event } : event);
}
