/**
 * A screen's scope owns its timers and requests. Disposing it (the user left the screen) stops the timers
 * and leaves late replies unanswered, so no handler runs for a screen that is gone.
 */
import type { Field } from '../../../protocol/index.js';
import { noticeTransfer } from './failures.js';
import { send, type Transfer } from './service.js';

export interface Scope {
  readonly alive: boolean;
  timeout(run: () => void, ms: number): () => void;
  interval(run: () => void, ms: number): () => void;
  /**
   * A command whose reply reaches the caller only while the screen lives. Refusals and failures are
   * also told to the person (failures.ts) before the caller sees them.
   */
  send(cmd: string, fields: readonly Field[]): Promise<Transfer>;
  /** The reply read as its kind, or undefined for a failed transfer or a reply that does not read so. */
  ask<T>(cmd: string, fields: readonly Field[], read: (text: string) => T | undefined): Promise<T | undefined>;
  /** Any promise, held back once the screen is gone. */
  guard<T>(promise: Promise<T>): Promise<T>;
  onDispose(run: () => void): void;
  dispose(): void;
}

export function createScope(): Scope {
  let alive = true;
  const cleanups = new Set<() => void>();

  const guard = <T>(promise: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => alive && resolve(value),
        (error: unknown) => alive && reject(error),
      );
    });

  const scope: Scope = {
    get alive() {
      return alive;
    },
    timeout(run, ms) {
      if (!alive) return () => {};
      const id = setTimeout(() => {
        cleanups.delete(stop);
        if (alive) run();
      }, ms);
      const stop = () => clearTimeout(id);
      cleanups.add(stop);
      return () => {
        stop();
        cleanups.delete(stop);
      };
    },
    interval(run, ms) {
      if (!alive) return () => {};
      const id = setInterval(() => alive && run(), ms);
      const stop = () => clearInterval(id);
      cleanups.add(stop);
      return () => {
        stop();
        cleanups.delete(stop);
      };
    },
    send(cmd, fields) {
      return guard(
        send(cmd, fields).then((transfer) => {
          if (alive) noticeTransfer(scope, cmd, transfer);
          return transfer;
        }),
      );
    },
    async ask(cmd, fields, read) {
      const transfer = await scope.send(cmd, fields);
      return transfer.ok ? read(transfer.text) : undefined;
    },
    guard,
    onDispose(run) {
      cleanups.add(run);
    },
    dispose() {
      alive = false;
      cleanups.forEach((stop) => stop());
      cleanups.clear();
    },
  };
  return scope;
}
