import { inDialect } from './schema.ts';
import { seedDemoData } from './seed.ts';
import { rowOf, type Sql, type SqlDatabase } from './sql.ts';

/** A step of the schema: statements (in the words of schema.ts) or work on the store. */
type Migration = readonly string[] | ((tx: Sql) => Promise<void>);

/**
 * The schema's history, oldest first, for both dialects. A store records how many of these it has
 * applied; each start applies the rest, each in its own transaction. Never edit an applied
 * migration: add a new one.
 */
export const MIGRATIONS: readonly Migration[] = [
  [
    `CREATE TABLE users (
      seq {serial},
      user_id TEXT NOT NULL UNIQUE,
      mobile TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      email TEXT NOT NULL DEFAULT '',
      kyc TEXT NOT NULL DEFAULT '',
      firebase_id TEXT,
      device_info TEXT NOT NULL DEFAULT '{}',
      created_at {int} NOT NULL
    )`,
    `CREATE TABLE identity_documents (
      id {serial},
      user_id TEXT NOT NULL REFERENCES users (user_id),
      stored_name TEXT NOT NULL,
      uploaded_at {int} NOT NULL
    )`,
    `CREATE TABLE stations (
      station_id {key},
      name TEXT NOT NULL,
      lat {real} NOT NULL,
      lng {real} NOT NULL
    )`,
    `CREATE TABLE bikes (
      bike_id TEXT PRIMARY KEY,
      ble_address TEXT NOT NULL UNIQUE,
      lat {real} NOT NULL,
      lng {real} NOT NULL,
      remaining_km {real} NOT NULL,
      is_available INTEGER NOT NULL CHECK (is_available IN (0, 1))
    )`,
    `CREATE TABLE advance_payments (
      payment_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users (user_id),
      amount {real} NOT NULL,
      paid_at {int} NOT NULL,
      ride_id TEXT
    )`,
    `CREATE TABLE rides (
      seq {serial},
      ride_id TEXT NOT NULL UNIQUE,
      user_id TEXT NOT NULL REFERENCES users (user_id),
      bike_id TEXT NOT NULL REFERENCES bikes (bike_id),
      ride_type TEXT NOT NULL CHECK (ride_type IN ('perMinute', 'perDay')),
      start_time {int} NOT NULL,
      end_time {int},
      kilometer {real} NOT NULL,
      kilometer_travelled {real},
      rating_count INTEGER,
      rating_description TEXT,
      minutes INTEGER,
      charge {real},
      payment_status TEXT CHECK (payment_status IN ('Paid', 'Unpaid')),
      payment_transaction_id TEXT UNIQUE
    )`,
    'CREATE UNIQUE INDEX one_running_ride_per_user ON rides (user_id) WHERE end_time IS NULL',
    'CREATE UNIQUE INDEX one_running_ride_per_bike ON rides (bike_id) WHERE end_time IS NULL',
    `CREATE TABLE location_logs (
      id {serial},
      ride_id TEXT NOT NULL REFERENCES rides (ride_id),
      bike_id TEXT NOT NULL,
      logged_at {int} NOT NULL,
      lat {real} NOT NULL,
      lng {real} NOT NULL
    )`,
    'CREATE INDEX location_logs_by_bike ON location_logs (bike_id, logged_at)',
    `CREATE TABLE reports (
      report_id {serial},
      reporter TEXT NOT NULL,
      bike_number TEXT NOT NULL,
      address TEXT NOT NULL,
      latlon TEXT NOT NULL,
      description TEXT NOT NULL,
      damaged_components TEXT NOT NULL,
      created_at {int} NOT NULL
    )`,
    `CREATE TABLE report_images (
      id {serial},
      report_id {int} NOT NULL REFERENCES reports (report_id),
      stored_name TEXT NOT NULL,
      uploaded_at {int} NOT NULL
    )`,
    `CREATE TABLE faq_sections (
      position {key},
      title TEXT NOT NULL,
      icon TEXT NOT NULL
    )`,
    `CREATE TABLE faq_questions (
      section_position {int} NOT NULL REFERENCES faq_sections (position),
      position INTEGER NOT NULL,
      title TEXT NOT NULL,
      answer TEXT NOT NULL,
      PRIMARY KEY (section_position, position)
    )`,
    `CREATE TABLE tariff_cards (
      position {key},
      title TEXT NOT NULL,
      icon TEXT NOT NULL,
      color TEXT NOT NULL
    )`,
    `CREATE TABLE tariff_lines (
      card_position {int} NOT NULL REFERENCES tariff_cards (position),
      position INTEGER NOT NULL,
      line TEXT NOT NULL,
      PRIMARY KEY (card_position, position)
    )`,
  ],
  seedDemoData,
  // The bikes' relays, and how far each running ride's simulated travel has been worked out.
  [
    'ALTER TABLE bikes ADD COLUMN relay_on INTEGER NOT NULL DEFAULT 0 CHECK (relay_on IN (0, 1))',
    'ALTER TABLE rides ADD COLUMN ridden_ms {real} NOT NULL DEFAULT 0',
    'ALTER TABLE rides ADD COLUMN simulated_until {int}',
    'ALTER TABLE rides ADD COLUMN range_at_start_km {real}',
    `UPDATE rides SET range_at_start_km = (SELECT remaining_km FROM bikes WHERE bikes.bike_id = rides.bike_id)
      WHERE end_time IS NULL`,
    'CREATE INDEX location_logs_by_ride ON location_logs (ride_id, logged_at)',
  ],
  // The key a client may send with a report, so that a report sent again after a lost reply is filed once.
  [
    'ALTER TABLE reports ADD COLUMN idempotency_key TEXT',
    'CREATE UNIQUE INDEX reports_by_idempotency_key ON reports (reporter, idempotency_key) WHERE idempotency_key IS NOT NULL',
  ],
  // What the server processes share about the fleet: a count of changes to it, which tells a process
  // that its copy of the fleet's replies is out of date, and when the running rides' travel was last
  // worked out, so that one process does it for all of them.
  [
    `CREATE TABLE fleet_state (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version {int} NOT NULL,
      caught_up_at {int} NOT NULL
    )`,
    'INSERT INTO fleet_state (id, version, caught_up_at) VALUES (1, 0, 0)',
  ],
  // The demo's sent codes, listed at /dev/sms by whichever server process is asked.
  [
    `CREATE TABLE sent_sms (
      id {serial},
      mobile TEXT NOT NULL,
      otp TEXT NOT NULL,
      sent_at {int} NOT NULL
    )`,
  ],
  // Rate limits' counts and the upload space, shared by all server processes. A store of an earlier
  // version of the server may have these already.
  [
    `CREATE TABLE IF NOT EXISTS rate_counters (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      resets_at {int} NOT NULL
    ){keyed}`,
    `CREATE TABLE IF NOT EXISTS upload_space (
      owner TEXT PRIMARY KEY,
      bytes {int} NOT NULL CHECK (bytes >= 0)
    ){keyed}`,
  ],
];

/** Where each dialect keeps the count of applied migrations. */
const APPLIED_COUNT = {
  sqlite: {
    prepare: [],
    read: 'PRAGMA user_version',
    column: 'user_version',
    write: (count: number) => [`PRAGMA user_version = ${count}`, []] as const,
  },
  postgres: {
    prepare: ['CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), applied INTEGER NOT NULL)'],
    read: 'SELECT COALESCE((SELECT applied FROM schema_version WHERE id = 1), 0) AS applied',
    column: 'applied',
    write: (count: number) =>
      ['INSERT INTO schema_version (id, applied) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET applied = excluded.applied', [count]] as const,
  },
} as const;

/**
 * Applies the migrations that the store has not seen yet, each in its own transaction. The count
 * is read again inside each transaction, which one process at a time holds, so processes
 * starting together apply each migration once.
 */
export async function migrate(db: SqlDatabase): Promise<void> {
  const count = APPLIED_COUNT[db.dialect];
  const step = (): Promise<boolean> =>
    db.transaction(async (tx) => {
      for (const statement of count.prepare) await tx.run(statement);
      const applied = rowOf({ [count.column]: 'number' }, await tx.get(count.read))[count.column] ?? 0;
      const migration = MIGRATIONS[applied];
      if (!migration) return false;
      if (typeof migration === 'function') await migration(tx);
      else for (const statement of migration) await tx.run(inDialect(statement, db.dialect));
      const [write, params] = count.write(applied + 1);
      await tx.run(write, params);
      return true;
    });
  while (await step());
}
