/*
 * Adds three columns to users and two list tables, specialities and languages, whose rows
 * disappear with their user.
 */
import type { Kysely } from 'kysely';

/** What the sign-up wizards collect beyond the basic account: about text, distance, skills, languages. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Rows already in users take the default; SQLite refuses to add a NOT NULL column without one.
  // It also adds one column per statement, hence the separate calls.
  await db.schema.alterTable('users').addColumn('about_me', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Miles; 9999 stands for "any distance".
  await db.schema.alterTable('users').addColumn('working_distance', 'integer', (c) => c.notNull().defaultTo(50)).execute();
  await db.schema.alterTable('users').addColumn('account_status', 'text', (c) => c.notNull().defaultTo('active')).execute();

  // The composite key lets a user hold a category once; position is not unique, so ties are
  // possible.
  await db.schema
    .createTable('user_specialities')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('user_specialities_pk', ['user_id', 'category_id'])
    .execute();
  // The primary key starts with user_id, so finding users by category, or cascading a deleted
  // category, needs this index.
  await db.schema.createIndex('user_specialities_category').on('user_specialities').column('category_id').execute();

  await db.schema
    .createTable('user_languages')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('language', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('user_languages_pk', ['user_id', 'language'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_languages').execute();
  await db.schema.dropTable('user_specialities').execute();
  // One statement per column again, in the reverse of the order they were added.
  for (const column of ['account_status', 'working_distance', 'about_me']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
