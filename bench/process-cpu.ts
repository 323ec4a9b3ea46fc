/**
 * CPU time of processes on this machine from /proc, for benchmarks that weigh what a request costs the
 * service against what it costs the database server beside it. Linux only: elsewhere every reading is
 * undefined and the benchmark leaves the figure out.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks a second in /proc's times; 100 on every Linux build in use. */
const TICKS_PER_SECOND = 100;

interface Times {
  readonly ppid: number;
  /** utime + stime, in milliseconds. */
  readonly ownMs: number;
  /** cutime + cstime: children that exited and were waited for, in milliseconds. */
  readonly reapedMs: number;
}

function times(pid: number): Times | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name in parentheses may hold spaces: the fields count from after its closing one.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ').map(Number);
  const ms = (ticks: number) => (ticks * 1000) / TICKS_PER_SECOND;
  return { ppid: fields[1]!, ownMs: ms(fields[11]! + fields[12]!), reapedMs: ms(fields[13]! + fields[14]!) };
}

/** CPU milliseconds a process has used so far, undefined when it cannot be read. */
export function processCpuMs(pid: number): number | undefined {
  return times(pid)?.ownMs;
}

/**
 * CPU milliseconds a process and all its children have used so far, those that ended included (a
 * PostgreSQL server's postmaster waits for every backend it started, so their time stays counted).
 */
export function processTreeCpuMs(pid: number): number | undefined {
  const root = times(pid);
  if (!root) return undefined;
  let total = root.ownMs + root.reapedMs;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const child = times(Number(name));
    if (child?.ppid === pid) total += child.ownMs;
  }
  return total;
}

/** The parent of a process (a PostgreSQL backend's is its server's postmaster). */
export function parentPid(pid: number): number | undefined {
  return times(pid)?.ppid;
}
