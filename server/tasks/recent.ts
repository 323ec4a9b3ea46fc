/** Small bounded memories of what recent requests learnt, each entry dropping out after its time. */

/** A bounded map whose entries drop out after `ttlMs`, the oldest first when it is full. */
export class RecentMap<V> {
  private readonly entries = new Map<string, { readonly value: V; readonly at: number }>();

  constructor(
    private readonly capacity: number,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (this.now() - entry.at < this.ttlMs) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { value, at: this.now() });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }
}

/** A bounded set whose members drop out after `ttlMs`, the oldest first when it is full. */
export class RecentSet {
  private readonly members: RecentMap<true>;

  constructor(capacity: number, ttlMs: number, now: () => number = Date.now) {
    this.members = new RecentMap(capacity, ttlMs, now);
  }

  has(value: string): boolean {
    return this.members.get(value) !== undefined;
  }

  add(value: string): void {
    this.members.set(value, true);
  }
}
