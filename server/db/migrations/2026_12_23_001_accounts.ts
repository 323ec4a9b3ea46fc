/*
 * Creates the tables for users, their sessions, devices and the category tree, and drops them
 * again. Sessions refer to users by a foreign key, so users is created first and dropped last. The
 * links from devices to users and from a category to its parent are plain integers that the
 * database does not check.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('worker'))
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('file_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dob', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('live_latitude', 'real')
    .addColumn('live_longitude', 'real')
    .addColumn('live_updated_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // E-mail addresses are kept lower-case, so a plain unique index makes them unique regardless of case.
  await db.schema.createIndex('users_email').unique().on('users').column('email').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself: without this, deleting a user would
  // scan all sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // A token has one row, which may have no user; with no foreign key, the row also outlives a
  // deleted user.
  await db.schema
    .createTable('devices')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('walkthrough_seen_at', 'bigint')
    .addColumn('user_id', 'integer')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A parent_id of 0, the default, matches no generated id, as those start at 1; a foreign key
  // would refuse it.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Finds one parent's children already in position order; equal positions are allowed.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'position']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['categories', 'devices', 'sessions', 'users']) await db.schema.dropTable(table).execute();
}
