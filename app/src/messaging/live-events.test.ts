/**
 * The stream's way back: a stream that drops and comes back, and one the service refused (closed for
 * good by the browser) that the app opens again after a pause, both make the screens fetch again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initStore, memoryBackend } from '../frame/store.js';
import { createScope } from '../frame/scope.js';
import { onLiveEvent, REOPEN_MS } from './live-events.js';

class FakeStream {
  static made: FakeStream[] = [];
  readyState = 0;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeStream.made.push(this);
  }
  addEventListener(): void {}
  close(): void {
    this.readyState = 2;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  /** A drop the browser retries (readyState 0), or a refusal it gives up on (2). */
  fail(forGood: boolean): void {
    this.readyState = forGood ? 2 : 0;
    this.onerror?.();
  }
}

beforeEach(async () => {
  vi.useFakeTimers();
  FakeStream.made = [];
  vi.stubGlobal('EventSource', FakeStream);
  await initStore(memoryBackend({ session_id: 'S1', url_service: 'http://svc.test' }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the live event stream', () => {
  it('has every screen fetch again once a dropped stream is back, and opens a refused one again after a pause that grows', () => {
    const scope = createScope();
    let refetches = 0;
    onLiveEvent(scope, 'message', () => void refetches++);
    const first = FakeStream.made[0]!;
    first.open();
    expect(refetches).toBe(0);
    first.fail(false);
    first.open();
    expect(refetches).toBe(1);

    first.fail(true);
    vi.advanceTimersByTime(REOPEN_MS.first - 1);
    expect(FakeStream.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const second = FakeStream.made[1]!;
    // Refused again: the next try waits twice as long.
    second.fail(true);
    vi.advanceTimersByTime(REOPEN_MS.first * 2 - 1);
    expect(FakeStream.made).toHaveLength(2);
    vi.advanceTimersByTime(1);
    FakeStream.made[2]!.open();
    expect(refetches).toBe(2);
    scope.dispose();
  });
});
