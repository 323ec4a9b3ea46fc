/**
 * The session store: the only state that outlives a screen. Reads and writes are synchronous against a
 * map loaded once at start-up; every change is written through to the device's persistent store.
 * A key never written reads as undefined, which differs from an empty text.
 */
export interface PersistentBackend {
  load(): Promise<Record<string, string>>;
  write(key: string, value: string | undefined): void;
  clear(): void;
}

export type StoreKey =
  | 'url_service' | 'users_id' | 'session_id' | 'email' | 'user_type' | 'first_name' | 'last_name'
  | 'location' | 'latitude' | 'longitude' | 'file_picture' | 'go_latitude' | 'go_longitude' | 'token'
  | 'action' | 'task_id' | 'message_id' | 'proposal_users_id' | 'assignedto_users_id' | 'offset'
  | 'parent_id' | 'category' | 'imageData' | 'pu_id' | 'language' | DraftKey;

/** What a person has typed into a form and not sent yet (see drafts.ts). */
export type DraftKey = `draft:${string}`;

const values = new Map<string, string>();
let backend: PersistentBackend = memoryBackend();

export async function initStore(persistent: PersistentBackend): Promise<void> {
  backend = persistent;
  values.clear();
  for (const [key, value] of Object.entries(await persistent.load())) values.set(key, value);
}

export const store = {
  get(key: StoreKey): string | undefined {
    return values.get(key);
  },
  set(key: StoreKey, value: string): void {
    values.set(key, value);
    backend.write(key, value);
  },
  remove(key: StoreKey): void {
    values.delete(key);
    backend.write(key, undefined);
  },
  /** Signing out forgets the account, not the device's language. */
  clear(): void {
    const language = values.get('language');
    values.clear();
    backend.clear();
    if (language !== undefined) store.set('language', language);
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(values);
  },
};

const PREFIX = 'tamsel:';

export function localStorageBackend(storage: Storage = window.localStorage): PersistentBackend {
  return {
    async load() {
      const loaded: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) loaded[key.slice(PREFIX.length)] = storage.getItem(key) ?? '';
      }
      return loaded;
    },
    write(key, value) {
      if (value === undefined) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, value);
    },
    clear() {
      const ours: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) ours.push(key);
      }
      ours.forEach((key) => storage.removeItem(key));
    },
  };
}

export function memoryBackend(initial: Record<string, string> = {}): PersistentBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async load() {
      return Object.fromEntries(data);
    },
    write(key, value) {
      if (value === undefined) data.delete(key);
      else data.set(key, value);
    },
    clear() {
      data.clear();
    },
  };
}
