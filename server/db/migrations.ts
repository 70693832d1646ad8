import { writeTransaction, type Db } from './connection.ts';
import { seedDemoData } from './seed.ts';

/**
 * The schema's history, oldest first. A database records how many of these it has applied in
 * `PRAGMA user_version`; each start applies the rest, each in its own transaction. Never edit an
 * applied migration: add a new one.
 */
export const MIGRATIONS: readonly ((db: Db) => void)[] = [
  (db) =>
    db.exec(`
      CREATE TABLE users (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL UNIQUE,
        mobile TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        kyc TEXT NOT NULL DEFAULT '',
        firebase_id TEXT,
        device_info TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE identity_documents (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL REFERENCES users (user_id),
        stored_name TEXT NOT NULL,
        uploaded_at INTEGER NOT NULL
      );
      CREATE TABLE stations (
        station_id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );
      CREATE TABLE bikes (
        bike_id TEXT PRIMARY KEY,
        ble_address TEXT NOT NULL UNIQUE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        remaining_km REAL NOT NULL,
        is_available INTEGER NOT NULL CHECK (is_available IN (0, 1))
      );
      CREATE TABLE advance_payments (
        payment_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users (user_id),
        amount REAL NOT NULL,
        paid_at INTEGER NOT NULL,
        ride_id TEXT
      );
      CREATE TABLE rides (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        ride_id TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL REFERENCES users (user_id),
        bike_id TEXT NOT NULL REFERENCES bikes (bike_id),
        ride_type TEXT NOT NULL CHECK (ride_type IN ('perMinute', 'perDay')),
        start_time INTEGER NOT NULL,
        end_time INTEGER,
        kilometer REAL NOT NULL,
        kilometer_travelled REAL,
        rating_count INTEGER,
        rating_description TEXT,
        minutes INTEGER,
        charge REAL,
        payment_status TEXT CHECK (payment_status IN ('Paid', 'Unpaid')),
        payment_transaction_id TEXT UNIQUE
      );
      CREATE UNIQUE INDEX one_running_ride_per_user ON rides (user_id) WHERE end_time IS NULL;
      CREATE UNIQUE INDEX one_running_ride_per_bike ON rides (bike_id) WHERE end_time IS NULL;
      CREATE TABLE location_logs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ride_id TEXT NOT NULL REFERENCES rides (ride_id),
        bike_id TEXT NOT NULL,
        logged_at INTEGER NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );
      CREATE INDEX location_logs_by_bike ON location_logs (bike_id, logged_at);
      CREATE TABLE reports (
        report_id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter TEXT NOT NULL,
        bike_number TEXT NOT NULL,
        address TEXT NOT NULL,
        latlon TEXT NOT NULL,
        description TEXT NOT NULL,
        damaged_components TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE report_images (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        report_id INTEGER NOT NULL REFERENCES reports (report_id),
        stored_name TEXT NOT NULL,
        uploaded_at INTEGER NOT NULL
      );
      CREATE TABLE faq_sections (
        position INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        icon TEXT NOT NULL
      );
      CREATE TABLE faq_questions (
        section_position INTEGER NOT NULL REFERENCES faq_sections (position),
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        answer TEXT NOT NULL,
        PRIMARY KEY (section_position, position)
      );
      CREATE TABLE tariff_cards (
        position INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        icon TEXT NOT NULL,
        color TEXT NOT NULL
      );
      CREATE TABLE tariff_lines (
        card_position INTEGER NOT NULL REFERENCES tariff_cards (position),
        position INTEGER NOT NULL,
        line TEXT NOT NULL,
        PRIMARY KEY (card_position, position)
      );
    `),
  seedDemoData,
  // The bikes' relays, and how far each running ride's simulated travel has been worked out.
  (db) =>
    db.exec(`
      ALTER TABLE bikes ADD COLUMN relay_on INTEGER NOT NULL DEFAULT 0 CHECK (relay_on IN (0, 1));
      ALTER TABLE rides ADD COLUMN ridden_ms REAL NOT NULL DEFAULT 0;
      ALTER TABLE rides ADD COLUMN simulated_until INTEGER;
      ALTER TABLE rides ADD COLUMN range_at_start_km REAL;
      UPDATE rides SET range_at_start_km = (SELECT remaining_km FROM bikes WHERE bikes.bike_id = rides.bike_id)
        WHERE end_time IS NULL;
      CREATE INDEX location_logs_by_ride ON location_logs (ride_id, logged_at);
    `),
  // The key a client may send with a report, so that a report sent again after a lost reply is filed once.
  (db) =>
    db.exec(`
      ALTER TABLE reports ADD COLUMN idempotency_key TEXT;
      CREATE UNIQUE INDEX reports_by_idempotency_key ON reports (reporter, idempotency_key) WHERE idempotency_key IS NOT NULL;
    `),
  // What the server processes share about the fleet: a count of changes to it, which tells a process
  // that its copy of the fleet's replies is out of date, and when the running rides' travel was last
  // worked out, so that one process does it for all of them.
  (db) =>
    db.exec(`
      CREATE TABLE fleet_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL,
        caught_up_at INTEGER NOT NULL
      );
      INSERT INTO fleet_state (id, version, caught_up_at) VALUES (1, 0, 0);
    `),
  // The demo's sent codes, listed at /dev/sms by whichever server process is asked.
  (db) =>
    db.exec(`
      CREATE TABLE sent_sms (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        otp TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `),
];

function appliedCount(db: Db): number {
  const applied = db.pragma('user_version', { simple: true });
  return typeof applied === 'number' ? applied : 0;
}

/**
 * Applies the migrations that the database has not seen yet, each in its own transaction. The
 * count is read again under the write lock, so processes starting together apply each one once.
 */
export function migrate(db: Db): void {
  const step = writeTransaction(db, (): boolean => {
    const applied = appliedCount(db);
    const migration = MIGRATIONS[applied];
    if (!migration) return false;
    migration(db);
    db.pragma(`user_version = ${applied + 1}`);
    return true;
  });
  while (step());
}
