/** Reading the demo data a test service holds, to find the ids its screens take. */
import SQLite from 'better-sqlite3';
import path from 'node:path';

export function readDemoData<T>(dataDir: string, read: (db: SQLite.Database) => T): T {
  const db = new SQLite(path.join(dataDir, 'tamsel.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The first assignment of the worker with this address. */
export function hiredTaskOf(dataDir: string, email: string): { task_id: number; poster_id: number; worker_id: number } {
  return readDemoData(dataDir, (db) =>
    db
      .prepare('select a.task_id, a.poster_id, a.worker_id from assignments a join users u on u.id = a.worker_id where u.email = ? order by a.id limit 1')
      .get(email) as { task_id: number; poster_id: number; worker_id: number });
}
