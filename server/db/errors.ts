/**
 * A write the database refused by a unique rule: the loser of a race between requests (or processes),
 * to be answered as an outcome. SQLite and PostgreSQL word it differently.
 */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || /UNIQUE constraint failed/.test(error.message);
}
