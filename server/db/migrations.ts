// The schema, built up step by step, once for both engines. Each step runs in its own transaction
// with the bump of the schema's version: SQLite keeps the version in `PRAGMA user_version` (as
// every data folder made so far does, so an existing file continues from its version), PostgreSQL
// in the one-row table `schema_version`. Append new steps for later features; never edit a step
// that has shipped.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { customerNameKey } from '../office/customer_fields.js';
import { holdTransactionLock, nowText, TRANSACTION_LOCKS, type Dialect } from './db.js';

/** A step of the schema. Steps see no table types: the tables of later steps do not exist yet. */
type Migration = (db: Kysely<unknown>, dialect: Dialect) => Promise<void>;

/** What differs between the engines in a column's definition. */
function columns(dialect: Dialect) {
  return {
    /** A whole-number key that the database hands out when an insert leaves it out. */
    id: (column: ColumnDefinitionBuilder) =>
      dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey(),
    /** A coordinate: SQLite's 8-byte REAL, PostgreSQL's double precision (its "real" has 4 bytes). */
    real: dialect === 'postgres' ? ('double precision' as const) : ('real' as const),
    /** The time of the insert, as `nowText` writes it. */
    now: (column: ColumnDefinitionBuilder) => column.notNull().defaultTo(nowText(dialect)),
  };
}

async function createVisitsTable(db: Kysely<unknown>, dialect: Dialect, name: string, withContentHash: boolean): Promise<void> {
  const c = columns(dialect);
  let table = db.schema
    .createTable(name)
    .addColumn('id', 'integer', c.id)
    .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
    .addColumn('visit_purpose_id', 'integer', (col) => col.notNull().references('customer_visit_purposes.id'))
    .addColumn('customer_id', 'integer', (col) => col.references('customers.id'))
    .addColumn('customer_type_id', 'integer', (col) => col.notNull().references('customer_types.id'))
    .addColumn('remarks', 'text', (col) => col.notNull())
    .addColumn('visited_at', 'text', (col) => col.notNull())
    .addColumn('visited_at_sent', 'text', (col) => col.notNull())
    .addColumn('longitude', c.real, (col) => col.notNull())
    .addColumn('latitude', c.real, (col) => col.notNull());
  for (const text of ['name', 'address', 'ntn', 'contact_person', 'cnic', 'contact_number', 'email_address', 'acre', 'crop']) {
    table = table.addColumn(text, 'text', (col) => col.notNull());
  }
  table = table
    .addColumn('tag_dealer', 'integer', (col) => col.references('customers.id'))
    .addColumn('location_picture', 'text', (col) => col.notNull())
    .addColumn('business_card_picture', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', c.now);
  if (withContentHash) table = table.addColumn('content_hash', 'text');
  // The first key of a visit: employee, time and position (dropped by the sixth step).
  else table = table.addUniqueConstraint(`${name}_by_time_and_place`, ['employee_id', 'visited_at', 'latitude', 'longitude']);
  await table.execute();
}

/** The visits' columns but the content hash, which the sixth step adds. */
const VISIT_COLUMNS = sql.join(
  [
    'id',
    'employee_id',
    'visit_purpose_id',
    'customer_id',
    'customer_type_id',
    'remarks',
    'visited_at',
    'visited_at_sent',
    'longitude',
    'latitude',
    'name',
    'address',
    'ntn',
    'contact_person',
    'cnic',
    'contact_number',
    'email_address',
    'acre',
    'crop',
    'tag_dealer',
    'location_picture',
    'business_card_picture',
    'created_at',
  ].map((name) => sql.ref(name)),
);

export const MIGRATIONS: readonly Migration[] = [
  // 1: the company, sessions, master data, attendance and profile updates.
  async (db, dialect) => {
    const c = columns(dialect);
    await db.schema
      .createTable('designations')
      .addColumn('id', 'integer', c.id)
      .addColumn('name', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createTable('employees')
      .addColumn('id', 'integer', c.id)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('contact_number', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('designation_id', 'integer', (col) => col.notNull().references('designations.id'))
      .addColumn('manager_id', 'integer', (col) => col.references('employees.id'))
      .addColumn('setting', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('avatar_path', 'text')
      .execute();
    await db.schema.createIndex('employees_by_manager').on('employees').column('manager_id').execute();
    await db.schema
      .createTable('tokens')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
      .addColumn('device_name', 'text')
      .addColumn('created_at', 'text', c.now)
      .execute();
    for (const table of ['customer_types', 'customer_visit_purposes']) {
      await db.schema
        .createTable(table)
        .addColumn('id', 'integer', c.id)
        .addColumn('name', 'text', (col) => col.notNull())
        .execute();
    }
    await db.schema
      .createTable('customers')
      .addColumn('id', 'integer', c.id)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('customer_type_id', 'integer', (col) => col.notNull().references('customer_types.id'))
      .addColumn('address', 'text')
      .addColumn('ntn', 'text')
      .addColumn('contact_person', 'text')
      .addColumn('cnic', 'text')
      .addColumn('contact_number', 'text')
      .addColumn('acre', 'text')
      .addColumn('crop', 'text')
      .addColumn('tag_dealer', 'integer', (col) => col.references('customers.id'))
      .addColumn('email_address', 'text')
      .addColumn('created_by', 'integer', (col) => col.references('employees.id'))
      .execute();
    // Every distinct stamp received; a resent stamp meets the unique key and is ignored.
    await db.schema
      .createTable('attendance_stamps')
      .addColumn('id', 'integer', c.id)
      .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
      .addColumn('action', 'text', (col) => col.notNull().check(sql`action IN ('in', 'out')`))
      .addColumn('date', 'text', (col) => col.notNull())
      .addColumn('time', 'text', (col) => col.notNull())
      .addColumn('latitude', c.real, (col) => col.notNull())
      .addColumn('longitude', c.real, (col) => col.notNull())
      .addColumn('received_at', 'text', c.now)
      .addUniqueConstraint('attendance_stamps_once', ['employee_id', 'action', 'date', 'time'])
      .execute();
    // One row per employee and day: the earliest clock-in and the latest clock-out, whichever arrives first.
    await db.schema
      .createTable('attendance_days')
      .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
      .addColumn('date', 'text', (col) => col.notNull())
      .addColumn('clock_in', 'text')
      .addColumn('clock_in_latitude', c.real)
      .addColumn('clock_in_longitude', c.real)
      .addColumn('clock_out', 'text')
      .addColumn('clock_out_latitude', c.real)
      .addColumn('clock_out_longitude', c.real)
      .addPrimaryKeyConstraint('attendance_days_key', ['employee_id', 'date'])
      .execute();
    await db.schema
      .createTable('profile_updates')
      .addColumn('id', 'integer', c.id)
      .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
      .addColumn('has_avatar', 'integer', (col) => col.notNull())
      .addColumn('avatar_file_name', 'text')
      .addColumn('avatar_media_type', 'text')
      .addColumn('avatar_bytes', 'integer')
      .addColumn('avatar_path', 'text')
      .addColumn('updated_at', 'text', c.now)
      .execute();
  },
  // 2: tokens expire after a time without use; those stored before count from their creation.
  async (db) => {
    await db.schema.alterTable('tokens').addColumn('last_used_at', 'text').execute();
    await sql`UPDATE tokens SET last_used_at = created_at`.execute(db);
    await db.schema.createIndex('tokens_by_employee').on('tokens').column('employee_id').execute();
  },
  // 3: the customer visits (their pictures are files in <dataDir>/storage).
  async (db, dialect) => {
    await createVisitsTable(db, dialect, 'customer_visits', false);
  },
  // 4: push-messaging registration tokens, one per device, moved to the latest caller.
  async (db, dialect) => {
    await db.schema
      .createTable('device_tokens')
      .ifNotExists()
      .addColumn('device_token', 'text', (col) => col.primaryKey())
      .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
      .addColumn('updated_at', 'text', columns(dialect).now)
      .execute();
    await db.schema.createIndex('device_tokens_by_employee').ifNotExists().on('device_tokens').column('employee_id').execute();
  },
  // 5: leave types, states and requests; attendance days recorded before the app.
  async (db, dialect) => {
    const c = columns(dialect);
    await db.schema
      .createTable('attendance_archive')
      .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
      .addColumn('date', 'text', (col) => col.notNull())
      .addColumn('clock_in', 'text')
      .addColumn('clock_out', 'text')
      .addPrimaryKeyConstraint('attendance_archive_key', ['employee_id', 'date'])
      .execute();
    for (const table of ['employee_leave_types', 'employee_leave_statuses']) {
      await db.schema
        .createTable(table)
        .addColumn('id', 'integer', c.id)
        .addColumn('name', 'text', (col) => col.notNull())
        .execute();
    }
    await db.schema
      .createTable('leave_requests')
      .addColumn('id', 'integer', c.id)
      .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
      .addColumn('employee_leave_type_id', 'integer', (col) => col.notNull().references('employee_leave_types.id'))
      .addColumn('start_date', 'text', (col) => col.notNull())
      .addColumn('end_date', 'text', (col) => col.notNull())
      .addColumn('request_reason', 'text', (col) => col.notNull())
      .addColumn('requested_at', 'text', (col) => col.notNull())
      .addColumn('employee_leave_status_id', 'integer', (col) => col.notNull().defaultTo(1).references('employee_leave_statuses.id'))
      .addColumn('rejection_reason', 'text')
      .addColumn('decided_by', 'integer', (col) => col.references('employees.id'))
      .addColumn('decided_at', 'text')
      .addCheckConstraint('leave_requests_ordered', sql`end_date >= start_date`)
      .execute();
    await db.schema.createIndex('leave_requests_by_employee').on('leave_requests').columns(['employee_id', 'start_date']).execute();
  },
  // 6: a visit is the same visit only when every member and both pictures are the same
  // (content_hash, the SHA-256 of the checked members and the pictures' bytes; NULL for visits
  // received before it was kept). The table is rebuilt to drop the older key of employee, time and
  // position, which took two visits made at one place in one second for one.
  async (db, dialect) => {
    await createVisitsTable(db, dialect, 'customer_visits_rebuilt', true);
    await sql`INSERT INTO customer_visits_rebuilt (${VISIT_COLUMNS}) SELECT ${VISIT_COLUMNS} FROM customer_visits`.execute(db);
    await db.schema.dropTable('customer_visits').execute();
    await db.schema.alterTable('customer_visits_rebuilt').renameTo('customer_visits').execute();
    await db.schema.createIndex('customer_visits_by_content').unique().on('customer_visits').column('content_hash').execute();
    await db.schema.createIndex('customer_visits_by_employee').on('customer_visits').columns(['employee_id', 'visited_at']).execute();
  },
  // 7: leave queries read one employee's leaves of a state from a start on (leave_data.ts); the
  // count of waiting requests reads the same index. It covers every lookup the older index served.
  async (db) => {
    await db.schema
      .createIndex('leave_requests_by_employee_state')
      .on('leave_requests')
      .columns(['employee_id', 'employee_leave_status_id', 'start_date', 'end_date'])
      .execute();
    await db.schema.dropIndex('leave_requests_by_employee').execute();
  },
  // 8: the bytes of a visit's two pictures, counted against what one employee may store a day of
  // receipt (created_at, the server's time); NULL for visits received before it was kept.
  async (db) => {
    await db.schema.alterTable('customer_visits').addColumn('picture_bytes', 'integer').execute();
    await db.schema
      .createIndex('customer_visits_by_employee_received')
      .on('customer_visits')
      .columns(['employee_id', 'created_at'])
      .execute();
  },
  // 9: sessions and device registrations get an id in the order they were stored (the order of
  // SQLite's row ids so far, which they keep), so that the newest are told from older ones on
  // every engine. Both tables are rebuilt with the id as their key; the token stays unique.
  async (db, dialect) => {
    const c = columns(dialect);
    await db.schema
      .createTable('tokens_rebuilt')
      .addColumn('id', 'integer', c.id)
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
      .addColumn('device_name', 'text')
      .addColumn('created_at', 'text', c.now)
      .addColumn('last_used_at', 'text')
      .execute();
    await db.schema
      .createTable('device_tokens_rebuilt')
      .addColumn('id', 'integer', c.id)
      .addColumn('device_token', 'text', (col) => col.notNull().unique())
      .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
      .addColumn('updated_at', 'text', c.now)
      .execute();
    // PostgreSQL rows have no row id: the stored order is the order of their times there.
    const order = (time: string) => (dialect === 'sqlite' ? sql`rowid` : sql`row_number() OVER (ORDER BY ${sql.ref(time)}, ctid)`);
    await sql`INSERT INTO tokens_rebuilt (id, token_hash, employee_id, device_name, created_at, last_used_at)
      SELECT ${order('created_at')}, token_hash, employee_id, device_name, created_at, last_used_at FROM tokens`.execute(db);
    await sql`INSERT INTO device_tokens_rebuilt (id, device_token, employee_id, updated_at)
      SELECT ${order('updated_at')}, device_token, employee_id, updated_at FROM device_tokens`.execute(db);
    for (const table of ['tokens', 'device_tokens']) {
      await db.schema.dropTable(table).execute();
      await db.schema.alterTable(`${table}_rebuilt`).renameTo(table).execute();
      await db.schema.createIndex(`${table}_by_employee`).on(table).column('employee_id').execute();
    }
    if (dialect === 'postgres') {
      // Ids given by the copy: the next ones the database hands out come after them.
      for (const table of ['tokens', 'device_tokens']) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
          db,
        );
      }
    }
  },
  // 10: failed logins, kept where every instance counts them: by number and by address, with their times.
  async (db, dialect) => {
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', columns(dialect).id)
      .addColumn('contact_number', 'text', (col) => col.notNull())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('attempted_at', 'text', (col) => col.notNull())
      // 0 once a right login at the number forgave it: it still counts for its address.
      .addColumn('counts_for_number', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('login_failures_by_number').on('login_failures').columns(['contact_number', 'attempted_at']).execute();
    await db.schema.createIndex('login_failures_by_address').on('login_failures').columns(['address', 'attempted_at']).execute();
    await db.schema.createIndex('login_failures_by_time').on('login_failures').column('attempted_at').execute();
  },
  // 11: pictures and avatars in the database, for PostgreSQL, where instances share no folder.
  async (db, dialect) => {
    await db.schema
      .createTable('stored_files')
      .addColumn('area', 'text', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('media_type', 'text', (col) => col.notNull())
      .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
      .addPrimaryKeyConstraint('stored_files_key', ['area', 'name'])
      .execute();
  },
  // 12: Kovena Office: its administrators; its sessions, kept by the SHA-256 of their random id,
  // each of an administrator or of an employee (a manager); an employee's state (disabled_at, NULL
  // while active) and version (one more at every change, compared on save); the audit log of every
  // change and sign-in, which no statement may change or delete; and the indexes the office's
  // employees table sorts and filters by (names compared in lower case, on both engines).
  async (db, dialect) => {
    const c = columns(dialect);
    await db.schema
      .createTable('office_admins')
      .addColumn('id', 'integer', c.id)
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('phone', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createTable('office_sessions')
      .addColumn('session_hash', 'text', (col) => col.primaryKey())
      .addColumn('admin_id', 'integer', (col) => col.references('office_admins.id'))
      .addColumn('employee_id', 'integer', (col) => col.references('employees.id'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_used_at', 'text', (col) => col.notNull())
      .addCheckConstraint('office_sessions_of_one_person', sql`(admin_id IS NULL) <> (employee_id IS NULL)`)
      .execute();
    await db.schema.createIndex('office_sessions_by_admin').on('office_sessions').column('admin_id').execute();
    await db.schema.createIndex('office_sessions_by_employee').on('office_sessions').column('employee_id').execute();
    await db.schema.alterTable('employees').addColumn('disabled_at', 'text').execute();
    await db.schema
      .alterTable('employees')
      .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createTable('office_audit')
      .addColumn('id', 'integer', c.id)
      .addColumn('at', 'text', (col) => col.notNull())
      .addColumn('actor_kind', 'text', (col) => col.check(sql`actor_kind IN ('admin', 'employee', 'console')`))
      .addColumn('actor_id', 'integer')
      .addColumn('actor_name', 'text')
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('subject_kind', 'text')
      .addColumn('subject_id', 'integer')
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .addColumn('address', 'text')
      .execute();
    await db.schema.createIndex('office_audit_by_at').on('office_audit').column('at').execute();
    if (dialect === 'sqlite') {
      for (const [name, event] of [
        ['office_audit_never_changed', 'UPDATE'],
        ['office_audit_never_deleted', 'DELETE'],
      ] as const) {
        await sql
          .raw(`CREATE TRIGGER ${name} BEFORE ${event} ON office_audit BEGIN SELECT RAISE(ABORT, 'The audit log is never changed.'); END`)
          .execute(db);
      }
    } else {
      await sql`CREATE FUNCTION office_audit_never_changed() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN RAISE EXCEPTION 'The audit log is never changed.'; END $$`.execute(db);
      await sql`CREATE TRIGGER office_audit_never_changed BEFORE UPDATE OR DELETE ON office_audit
        FOR EACH ROW EXECUTE FUNCTION office_audit_never_changed()`.execute(db);
      await sql`CREATE TRIGGER office_audit_never_emptied BEFORE TRUNCATE ON office_audit
        FOR EACH STATEMENT EXECUTE FUNCTION office_audit_never_changed()`.execute(db);
    }
    await sql`CREATE INDEX employees_by_name ON employees (lower(name), id)`.execute(db);
    await sql`CREATE INDEX employees_by_designation ON employees (designation_id, lower(name), id)`.execute(db);
    await sql`CREATE INDEX employees_by_state ON employees (disabled_at, lower(name), id)`.execute(db);
  },
  // 13: the office's lists (customer types, visit purposes, designations, leave types): an entry may be
  // retired (retired_at: no longer offered to phones, still named by the records that have it) and
  // carries a version for saves made at once; names are unique within a list, in lower case. The
  // audit log gets the indexes of its screen's filters.
  async (db) => {
    for (const table of ['customer_types', 'customer_visit_purposes', 'designations', 'employee_leave_types']) {
      await db.schema.alterTable(table).addColumn('retired_at', 'text').execute();
      await db.schema
        .alterTable(table)
        .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();
      // Names stored twice before (in any case) are told apart by their ids, so the unique key can be made.
      await sql
        .raw(
          `UPDATE ${table} SET name = name || ' (' || id || ')'
           WHERE EXISTS (SELECT 1 FROM ${table} other WHERE lower(other.name) = lower(${table}.name) AND other.id < ${table}.id)`,
        )
        .execute(db);
      await sql.raw(`CREATE UNIQUE INDEX ${table}_by_name ON ${table} (lower(name))`).execute(db);
    }
    // The audit log screen filters by person and by kind, newest first.
    await db.schema.createIndex('office_audit_by_actor').on('office_audit').columns(['actor_kind', 'actor_id', 'at']).execute();
    await db.schema.createIndex('office_audit_by_action').on('office_audit').columns(['action', 'at']).execute();
  },
  // 14: a leave decided in the office by an administrator names them (decided_by names employees
  // only); the office lists every employee's requests of a range by their start.
  async (db) => {
    await db.schema
      .alterTable('leave_requests')
      .addColumn('decided_by_admin', 'integer', (col) => col.references('office_admins.id'))
      .execute();
    await db.schema.createIndex('leave_requests_by_start').on('leave_requests').columns(['start_date', 'id']).execute();
  },
  // 15: push messages sent: one row per message (what caused it, who sent it, to whom), one per phone it went to with its outcome.
  async (db, dialect) => {
    const c = columns(dialect);
    await db.schema
      .createTable('push_messages')
      .addColumn('id', 'integer', c.id)
      .addColumn('at', 'text', (col) => col.notNull())
      .addColumn('cause', 'text', (col) => col.notNull().check(sql`cause IN ('office', 'leave_applied', 'leave_decided')`))
      .addColumn('sender_kind', 'text', (col) => col.check(sql`sender_kind IN ('admin', 'employee')`))
      .addColumn('sender_id', 'integer')
      .addColumn('sender_name', 'text')
      .addColumn('audience_kind', 'text', (col) => col.notNull().check(sql`audience_kind IN ('employee', 'team', 'everyone')`))
      .addColumn('audience_id', 'integer')
      .addColumn('audience_name', 'text', (col) => col.notNull())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('body', 'text', (col) => col.notNull())
      .addColumn('leave_request_id', 'integer', (col) => col.references('leave_requests.id'))
      .addColumn('finished_at', 'text')
      .execute();
    await db.schema.createIndex('push_messages_by_audience').on('push_messages').columns(['audience_kind', 'audience_id', 'id']).execute();
    await db.schema
      .createTable('push_deliveries')
      .addColumn('id', 'integer', c.id)
      .addColumn('message_id', 'integer', (col) => col.notNull().references('push_messages.id'))
      .addColumn('employee_id', 'integer', (col) => col.notNull().references('employees.id'))
      .addColumn('token_end', 'text')
      .addColumn('outcome', 'text', (col) =>
        col.notNull().check(sql`outcome IN ('sent', 'unregistered', 'refused', 'failed', 'no_device')`),
      )
      .addColumn('detail', 'text')
      .execute();
    await db.schema.createIndex('push_deliveries_by_message').on('push_deliveries').column('message_id').execute();
  },
  // 16: customers kept by Kovena Office: deactivated_at (NULL while active; a deactivated customer
  // is no longer sent to the phones, its visits keep it), version (one more at every change,
  // compared on save), name_key (the name as duplicates and the search compare it, worked out by the
  // server so both engines agree), from_visit_id (the visit to a new customer it was added from),
  // and the indexes the office's table searches, sorts and checks duplicates by.
  async (db) => {
    await db.schema.alterTable('customers').addColumn('deactivated_at', 'text').execute();
    await db.schema
      .alterTable('customers')
      .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('customers').addColumn('name_key', 'text').execute();
    await db.schema
      .alterTable('customers')
      // No foreign key: visits name their customers, and tables that name each other could not be
      // filled one after the other (the copy to PostgreSQL orders tables by their keys).
      .addColumn('from_visit_id', 'integer')
      .execute();
    const stored = await sql<{ id: number; name: string }>`SELECT id, name FROM customers`.execute(db);
    for (const { id, name } of stored.rows)
      await sql`UPDATE customers SET name_key = ${customerNameKey(name)} WHERE id = ${id}`.execute(db);
    await db.schema.createIndex('customers_by_name_key').on('customers').columns(['name_key', 'id']).execute();
    await db.schema.createIndex('customers_by_type').on('customers').columns(['customer_type_id', 'name_key', 'id']).execute();
    await db.schema.createIndex('customers_by_state').on('customers').columns(['deactivated_at', 'name_key', 'id']).execute();
    await db.schema.createIndex('customers_by_contact_number').on('customers').column('contact_number').execute();
    await db.schema.createIndex('customers_by_visit').unique().on('customers').column('from_visit_id').execute();
    await db.schema.createIndex('customer_visits_by_new_customer').on('customer_visits').columns(['customer_id', 'employee_id']).execute();
  },
  // 17: the office's visits in a range of days, newest first, and read whole a batch at a time
  // after the last row's time and id: every visit by its time (employee_id's index serves one
  // employee's).
  async (db) => {
    await db.schema.createIndex('customer_visits_by_time').on('customer_visits').columns(['visited_at', 'id']).execute();
  },
];

/** The schema version this server builds and reads. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** A database whose schema is newer than this server's: it was upgraded by a later server. */
export class NewerSchemaError extends Error {
  constructor(readonly found: number) {
    super(`its schema is version ${found}, newer than this server's ${SCHEMA_VERSION}; start the server version that upgraded it`);
  }
}

async function storedVersion(db: Kysely<unknown>, dialect: Dialect): Promise<number> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(db);
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  return rows[0]?.version ?? 0;
}

async function storeVersion(db: Kysely<unknown>, dialect: Dialect, version: number): Promise<void> {
  if (dialect === 'sqlite') {
    // A pragma takes no parameters; the version is a whole number of this list.
    await sql.raw(`PRAGMA user_version = ${Math.trunc(version)}`).execute(db);
    return;
  }
  await sql`DELETE FROM schema_version`.execute(db);
  await sql`INSERT INTO schema_version (version) VALUES (${version})`.execute(db);
}

/**
 * Runs `work` in a transaction that holds the right to change the schema: on SQLite the file's
 * write lock from the start (BEGIN IMMEDIATE, so a second connection waits rather than reading a
 * version about to change), on PostgreSQL a lock every instance takes before reading the version.
 */
async function schemaTransaction<T>(db: Kysely<unknown>, dialect: Dialect, work: (trx: Kysely<unknown>) => Promise<T>): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await holdTransactionLock(trx, dialect, TRANSACTION_LOCKS.migration);
      return work(trx);
    });
  }
  return db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await work(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}

/** Brings the schema to `SCHEMA_VERSION`, one step per transaction, the version read inside it. */
export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  for (;;) {
    const done = await schemaTransaction(db, dialect, async (trx) => {
      const version = await storedVersion(trx, dialect);
      if (version > SCHEMA_VERSION) throw new NewerSchemaError(version);
      const step = MIGRATIONS[version];
      if (step === undefined) return true;
      await step(trx, dialect);
      await storeVersion(trx, dialect, version + 1);
      return false;
    });
    if (done) return;
  }
}

/**
 * Builds the whole schema inside the caller's transaction, steps and version alike, so that
 * nothing of it stays if the transaction fails: for a copy into an empty database, kept only whole.
 */
export async function migrateWithin(trx: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await holdTransactionLock(trx, dialect, TRANSACTION_LOCKS.migration);
  const version = await storedVersion(trx, dialect);
  if (version > SCHEMA_VERSION) throw new NewerSchemaError(version);
  for (const step of MIGRATIONS.slice(version)) await step(trx, dialect);
  await storeVersion(trx, dialect, SCHEMA_VERSION);
}
