/** The service processes a benchmark starts: waiting until one answers, and stopping it. */
import type { ChildProcess } from 'node:child_process';

/** Waits until `url` answers (anything below 500); fails when the process ends first or after two minutes. */
export async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${url}: the process ended (${child.exitCode ?? child.signalCode})`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * SIGTERM, then the process's exit: it drains as it would under a supervisor. A process ended by a signal
 * has no exit code but a signal code; waiting for the exit of one would never end.
 */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}
