/**
 * libuv sizes its thread pool once, on first use; the default of four threads would cap sign-ins at four
 * password hashes at a time whatever the machine. Imported first by the entry point.
 */
import { availableParallelism } from 'node:os';

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.min(64, Math.max(4, availableParallelism())));
