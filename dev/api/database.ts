import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const API_DB_FILE = 'service-management.sqlite';

// Columns declared without a type keep what they are given, number or text,
// so a record's members come back in the JSON type they were seeded with.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  id_is_number INTEGER NOT NULL,
  name TEXT NOT NULL,
  type,
  region TEXT
);
CREATE TABLE IF NOT EXISTS service_orders (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  id_is_number INTEGER NOT NULL,
  customer_seq INTEGER NOT NULL REFERENCES customers(seq),
  name TEXT NOT NULL,
  lease_name,
  order_type,
  state,
  account_name,
  rig_name,
  day_rate,
  last_changed_by_user
);
CREATE INDEX IF NOT EXISTS service_orders_by_customer ON service_orders(customer_seq);
CREATE TABLE IF NOT EXISTS service_charges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  charge_status TEXT NOT NULL,
  dispatch_state TEXT NOT NULL,
  dispatch_reason TEXT NOT NULL,
  notes TEXT NOT NULL,
  service_order_seq INTEGER NOT NULL REFERENCES service_orders(seq),
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS service_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  charge_id INTEGER NOT NULL REFERENCES service_charges(id),
  type TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  mileage TEXT NOT NULL,
  event_time TEXT NOT NULL,
  recorded_by TEXT NOT NULL,
  recorded_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS service_events_by_charge ON service_events(charge_id);
`;

/** Opens (and on first use creates) the server's database; `created` tells whether it was new. */
export function openApiDatabase(dataDir: string): { db: Db; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, API_DB_FILE));
  // Every accepted post is on disk before the 201 goes out.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const created = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'customers'").get() === undefined;
  db.exec(SCHEMA);
  if (created) {
    // Charge ids in the range the production server hands out, so they never look like row counts.
    db.prepare(
      "INSERT INTO sqlite_sequence (name, seq) VALUES ('service_charges', 10000), ('service_events', 50000)",
    ).run();
  }
  return { db, created };
}
