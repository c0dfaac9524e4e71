/*
 * Writes charges and their events through statements that are prepared once and run inside
 * transactions. Both public methods end in recordEvent, which opens no transaction of its own and
 * relies on the caller's. If the event insert throws, the charge insert or update before it is
 * rolled back.
 */
import type { Db } from './database.js';
import type { ChargeInput, EventFields, EventInput } from './dispatch-records.js';

/** Writes of the dispatch workflow; each post is one transaction, so a charge never lacks its first event. */
export class DispatchStore {
  private readonly insertCharge;
  private readonly insertEvent;
  private readonly updateCharge;
  private readonly chargeExists;

  constructor(private readonly db: Db) {
    // Preparing checks the SQL against the schema, so both tables must exist before a store is
    // constructed.
    this.insertCharge = db.prepare(`
      INSERT INTO service_charges (charge_status, dispatch_state, dispatch_reason, notes, service_order_seq, created_by, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    this.insertEvent = db.prepare(`
      INSERT INTO service_events (charge_id, type, latitude, longitude, mileage, event_time, recorded_by, recorded_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    // COALESCE takes the first value that is not null: null keeps the stored notes, while an empty
    // text replaces them.
    this.updateCharge = db.prepare(
      'UPDATE service_charges SET dispatch_state = ?, notes = COALESCE(?, notes) WHERE id = ?',
    );
    this.chargeExists = db.prepare('SELECT 1 FROM service_charges WHERE id = ?');
  }

  createCharge(input: ChargeInput, orderSeq: number, technician: string): number {
    return this.db.transaction(() => {
      // One clock reading serves both rows, so the charge's created_at equals its first event's
      // recorded_at.
      const now = new Date().toISOString();
      const { lastInsertRowid } = this.insertCharge.run(
        input.chargeStatus,
        input.dispatchState,
        input.dispatchReason,
        input.notes,
        orderSeq,
        technician,
        now,
      );
      const chargeId = Number(lastInsertRowid);
      this.recordEvent(chargeId, input.firstEvent, technician, now);
      return chargeId;
    })();
  }

  /** The new event's id, or undefined when the charge does not exist. Null notes leave the charge's notes alone. */
  addEvent(chargeId: number, input: EventInput, technician: string): number | undefined {
    return this.db.transaction(() => {
      // Checked before the update and the insert, so a missing charge leaves nothing written.
      if (!this.chargeExists.get(chargeId)) return undefined;
      this.updateCharge.run(input.dispatchState, input.notes, chargeId);
      return this.recordEvent(chargeId, input, technician, new Date().toISOString());
    })();
  }

  /**
   * event_time comes from the input and recorded_at from this server's clock, so the two can
   * differ.
   */
  private recordEvent(chargeId: number, event: EventFields, technician: string, now: string): number {
    const { lastInsertRowid } = this.insertEvent.run(
      chargeId,
      event.type,
      event.latitude,
      event.longitude,
      event.mileage,
      event.eventTime,
      technician,
      now,
    );
    return Number(lastInsertRowid);
  }
}
