/**
 * Small events for a signed-in user's open connections ("a message arrived", "the feed changed"). They
 * carry no content: a client that hears one fetches what changed through the ordinary commands, so an
 * event never reveals more than the commands would.
 *
 * The default bus lives in this process. With several service processes on one database, a bus that
 * carries events through the database takes its place, so a user connected to one process hears what
 * happened on another.
 */
/** The parts of a task a screen shows and refreshes on their own. */
export const TASK_PARTS = ['comments', 'offers', 'assignment', 'payments', 'status'] as const;
export type TaskPart = (typeof TASK_PARTS)[number];

/**
 * "message": a conversation of the user has a new or newly read message; "notification": the feed
 * changed; "conversation": a conversation was opened; "task": a part of a task the user takes part in
 * changed (the task's id is no secret to them, and nothing else is said).
 */
export type UserEvent =
  | { readonly type: 'message' | 'notification' }
  | { readonly type: 'conversation'; readonly task_id: number }
  | { readonly type: 'task'; readonly task_id: number; readonly part: TaskPart }
  // Between the service's processes only, never written to a client: see stream-seats.ts.
  | { readonly type: 'streams_over'; readonly before: number };

/** Reads an event back from its JSON form (the database bus carries it so), or undefined. */
export function readUserEvent(value: unknown): UserEvent | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, task_id, part } = value as Record<string, unknown>;
  if (type === 'message' || type === 'notification') return { type };
  const { before } = value as Record<string, unknown>;
  if (type === 'streams_over') return Number.isSafeInteger(before) ? { type, before: before as number } : undefined;
  if (!Number.isSafeInteger(task_id) || (task_id as number) <= 0) return undefined;
  if (type === 'conversation') return { type, task_id: task_id as number };
  if (type === 'task' && TASK_PARTS.includes(part as TaskPart)) return { type, task_id: task_id as number, part: part as TaskPart };
  return undefined;
}

export type EventListener = (event: UserEvent) => void;

export interface EventBus {
  publish(userId: number, event: UserEvent): Promise<void>;
  /** Answers the function that stops listening. */
  subscribe(userId: number, listener: EventListener): () => void;
  /**
   * Runs `listener` each time the bus carries events again after it could not (events in between were
   * lost, so open screens must fetch again); answers the function that stops it. Buses that cannot lose
   * events do not have it.
   */
  onResumed?(listener: () => void): () => void;
  close(): Promise<void>;
}

/** Delivers to the listeners of this process; the fan-out any other bus builds on. */
export class LocalListeners {
  private readonly byUser = new Map<number, Set<EventListener>>();

  /** `listening` hears when a user's first listener comes and their last goes. */
  constructor(private readonly listening?: (userId: number, listened: boolean) => void) {}

  add(userId: number, listener: EventListener): () => void {
    let set = this.byUser.get(userId);
    if (!set) {
      this.byUser.set(userId, (set = new Set()));
      this.listening?.(userId, true);
    }
    set.add(listener);
    return () => {
      if (!set.delete(listener) || set.size > 0) return;
      this.byUser.delete(userId);
      this.listening?.(userId, false);
    };
  }

  deliver(userId: number, event: UserEvent): void {
    for (const listener of this.byUser.get(userId) ?? []) {
      try {
        listener(event);
      } catch {
        // one broken connection must not keep the event from the others
      }
    }
  }
}

export function localEventBus(): EventBus {
  const listeners = new LocalListeners();
  return {
    publish: async (userId, event) => listeners.deliver(userId, event),
    subscribe: (userId, listener) => listeners.add(userId, listener),
    close: async () => undefined,
  };
}
