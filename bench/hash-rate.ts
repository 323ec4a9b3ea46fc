/**
 * What the cores can hash: as many password checks at once as there are cores, on a thread pool of that
 * size, with nothing else running; prints the checks per second. Memory-hard hashing does not scale with
 * the cores (they share the caches and the memory bus), so this is measured, not the cores times one
 * check's rate. Run with the service's thread-pool preload. Also prints the CPU time one check costs
 * (every thread of this process, over the checks made), the yardstick of what a sign-in costs the service.
 */
import { availableParallelism } from 'node:os';
import { hashPassword, verifyPassword } from '../server/accounts/passwords.js';

const SECONDS = 3;

async function checksPerSecond(): Promise<{ checksPerSecond: number; cpuMsPerCheck: number }> {
  const stored = await hashPassword('bench-hash-rate');
  const until = performance.now() + SECONDS * 1000;
  let checks = 0;
  const lane = async () => {
    while (performance.now() < until) {
      if (!(await verifyPassword('bench-hash-rate', stored))) throw new Error('the check failed');
      checks += 1;
    }
  };
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  await Promise.all(Array.from({ length: availableParallelism() }, lane));
  const cpu = process.cpuUsage(cpuBefore);
  return { checksPerSecond: checks / ((performance.now() - started) / 1000), cpuMsPerCheck: (cpu.user + cpu.system) / 1000 / checks };
}

console.log(JSON.stringify(await checksPerSecond()));
