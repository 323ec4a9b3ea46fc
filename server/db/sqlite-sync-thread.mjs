/**
 * Syncs one SQLite database's WAL file to disk when asked: the wait for the disk that makes commits
 * durable, on a thread of its own rather than the event loop or libuv's pool (where password hashing
 * would queue ahead of it). Asked { id }, answers { id } once synced or { id, error }.
 */
import { closeSync, fsyncSync, openSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

const wal = `${workerData.file}-wal`;
let fd;

parentPort.on('message', (message) => {
  if (message === 'close') {
    if (fd !== undefined) closeSync(fd);
    parentPort.close();
    return;
  }
  try {
    fd ??= openSync(wal, 'r');
    fsyncSync(fd);
    parentPort.postMessage({ id: message.id });
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    fd = undefined;
    parentPort.postMessage({ id: message.id, error: String(error?.message ?? error) });
  }
});
