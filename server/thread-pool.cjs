/**
 * libuv sizes its thread pool once, on first use, and the module loader already uses it: so this runs as
 * a CommonJS preload (node --require ./server/thread-pool.cjs), before any module is read. The default of
 * four threads would cap sign-ins at four password hashes at a time whatever the machine.
 */
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(Math.min(64, Math.max(4, availableParallelism())));
