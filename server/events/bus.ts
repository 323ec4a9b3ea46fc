/**
 * Small events for a signed-in user's open connections ("a message arrived", "the feed changed"). They
 * carry no content: a client that hears one fetches what changed through the ordinary commands, so an
 * event never reveals more than the commands would.
 *
 * The default bus lives in this process. With several service processes on one database, a bus that
 * carries events through the database takes its place, so a user connected to one process hears what
 * happened on another.
 */
export interface UserEvent {
  readonly type: 'message' | 'notification';
}

export type EventListener = (event: UserEvent) => void;

export interface EventBus {
  publish(userId: number, event: UserEvent): Promise<void>;
  /** Answers the function that stops listening. */
  subscribe(userId: number, listener: EventListener): () => void;
  close(): Promise<void>;
}

/** Delivers to the listeners of this process; the fan-out any other bus builds on. */
export class LocalListeners {
  private readonly byUser = new Map<number, Set<EventListener>>();

  add(userId: number, listener: EventListener): () => void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.byUser.delete(userId);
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
