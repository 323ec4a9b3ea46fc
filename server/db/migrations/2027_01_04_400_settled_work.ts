import { sql, type Kysely } from 'kysely';

/**
 * Work whose dispute support has settled holds no money and goes on no more: it reads "settled", on the
 * assignment and, where it was still assigned, on its task. Work settled before this already was.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    UPDATE tasks SET task_status = 'settled'
    WHERE task_status = 'assigned'
      AND id IN (SELECT a.task_id FROM assignments a JOIN disputes d ON d.assignment_id = a.id WHERE a.status = 'assigned' AND d.status = 'resolved')
  `.execute(db);
  await sql`
    UPDATE assignments SET status = 'settled'
    WHERE status = 'assigned' AND id IN (SELECT assignment_id FROM disputes WHERE status = 'resolved')
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`
    UPDATE tasks SET task_status = 'assigned'
    WHERE task_status = 'settled' AND id IN (SELECT task_id FROM assignments WHERE status = 'settled')
  `.execute(db);
  await sql`UPDATE assignments SET status = 'assigned' WHERE status = 'settled'`.execute(db);
}
