/*
 * Keeps three tables in one SQLite file under the data directory: the last report of each device,
 * the current build of each app and channel, and a growing list of error reports. The constructor
 * opens the file and creates missing tables, so the methods can prepare their statements right
 * away. Calls are synchronous: a route handler replies after its write has finished. Saving a
 * device or a build replaces the earlier row, while error reports accumulate. App ids are stored
 * as given; the server's request hook turns unknown ones away beforehand.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const UPDATES_DB_FILE = 'live-updates.sqlite';

/**
 * Field names equal the selected columns, so device() can hand the row back unmapped; renaming one
 * needs an alias in the SQL.
 */
export interface DeviceInfo {
  channel: string;
  version: string;
}

/** A build published on a channel; its zip lives in the bundles folder. */
export interface ChannelBuild {
  version: string;
  sha256: string;
  signature: string;
}

/**
 * occurredAt is the sender's text, stored without parsing; the store adds its own receivedAt
 * beside it.
 */
export interface ErrorReportInput {
  name: string;
  message: string;
  stack?: string;
  appVersion: string;
  deviceId?: string;
  occurredAt: string;
}

export interface ErrorReport extends ErrorReportInput {
  id: number;
  receivedAt: string;
}

/**
 * Mirrors the snake_case columns that SELECT * returns. A new column has to be added to the table,
 * here and in the mapping of reports().
 */
interface ReportRow {
  id: number;
  name: string;
  message: string;
  stack: string | null;
  app_version: string;
  device_id: string | null;
  occurred_at: string;
  received_at: string;
}

/** Devices' channels and the error reports, kept across restarts like a hosted service would. */
export class UpdatesStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    // SQLite creates a missing file but not a missing folder; recursive also makes an existing
    // folder no error.
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, UPDATES_DB_FILE));
    // With WAL, FULL syncs the log at each commit, so a write that was answered survives a power
    // cut; NORMAL could lose the latest commits.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    // IF NOT EXISTS leaves tables of an earlier run as they are, so a column changed here does not
    // reach an existing file. The composite primary keys are what the ON CONFLICT clauses below
    // match.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (
        app_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        channel TEXT NOT NULL,
        version TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (app_id, device_id)
      );
      CREATE TABLE IF NOT EXISTS channel_builds (
        app_id TEXT NOT NULL,
        channel TEXT NOT NULL,
        version TEXT NOT NULL,
        sha256 TEXT NOT NULL,
        signature TEXT NOT NULL,
        published_at TEXT NOT NULL,
        PRIMARY KEY (app_id, channel)
      );
      CREATE TABLE IF NOT EXISTS error_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        app_id TEXT NOT NULL,
        name TEXT NOT NULL,
        message TEXT NOT NULL,
        stack TEXT,
        app_version TEXT NOT NULL,
        device_id TEXT,
        occurred_at TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
    `);
  }

  saveDevice(appId: string, deviceId: string, info: DeviceInfo): void {
    this.db
      .prepare(
        `INSERT INTO devices (app_id, device_id, channel, version, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (app_id, device_id) DO UPDATE SET channel = excluded.channel, version = excluded.version,
           updated_at = excluded.updated_at`,
      )
      .run(appId, deviceId, info.channel, info.version, new Date().toISOString());
  }

  device(appId: string, deviceId: string): DeviceInfo | undefined {
    return this.db
      .prepare('SELECT channel, version FROM devices WHERE app_id = ? AND device_id = ?')
      .get(appId, deviceId) as DeviceInfo | undefined;
  }

  /**
   * One row per app and channel: the last publish wins, whatever its version. Publishing 1.2.0 and
   * then 1.1.0 makes latestBuild() return 1.1.0.
   */
  publishBuild(appId: string, channel: string, build: ChannelBuild): void {
    this.db
      .prepare(
        `INSERT INTO channel_builds (app_id, channel, version, sha256, signature, published_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (app_id, channel) DO UPDATE SET version = excluded.version, sha256 = excluded.sha256,
           signature = excluded.signature, published_at = excluded.published_at`,
      )
      .run(appId, channel, build.version, build.sha256, build.signature, new Date().toISOString());
  }

  latestBuild(appId: string, channel: string): ChannelBuild | undefined {
    return this.db
      .prepare('SELECT version, sha256, signature FROM channel_builds WHERE app_id = ? AND channel = ?')
      .get(appId, channel) as ChannelBuild | undefined;
  }

  addReport(appId: string, report: ErrorReportInput): void {
    this.db
      .prepare(
        `INSERT INTO error_reports (app_id, name, message, stack, app_version, device_id, occurred_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        appId,
        report.name,
        report.message,
        report.stack ?? null,
        report.appVersion,
        report.deviceId ?? null,
        report.occurredAt,
        new Date().toISOString(),
      );
  }

  /**
   * Ordering by id gives insertion order, independent of the senders' clocks. NULL columns become
   * absent keys, so a report without a stack comes back without one.
   */
  reports(appId: string): ErrorReport[] {
    const rows = this.db.prepare('SELECT * FROM error_reports WHERE app_id = ? ORDER BY id').all(appId) as ReportRow[];
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      message: row.message,
      ...(row.stack === null ? {} : { stack: row.stack }),
      appVersion: row.app_version,
      ...(row.device_id === null ? {} : { deviceId: row.device_id }),
      occurredAt: row.occurred_at,
      receivedAt: row.received_at,
    }));
  }

  /**
   * Run from the server's onClose hook; statements prepared after this throw.
   */
  close(): void {
    this.db.close();
  }
}
