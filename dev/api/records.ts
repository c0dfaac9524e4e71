/*
 * Reads customers, orders and charges from the database and turns their snake_case rows into
 * camelCase JSON. A lookup selects a row and passes it to the function that builds its JSON; when
 * nothing is found it gives undefined and leaves the answer to the caller. Tables are joined on
 * seq, an internal key that stays out of the JSON. The id the app sees is held as text, with a
 * flag for its JSON type.
 */
import type { Db } from './database.js';

type Scalar = number | string | null;

interface CustomerRow {
  seq: number;
  id: string;
  id_is_number: number;
  name: string;
  type: Scalar;
  region: string | null;
}

/**
 * The customer's id comes in through the join under names of its own, because id is already the
 * order's.
 */
interface OrderRow {
  seq: number;
  id: string;
  id_is_number: number;
  name: string;
  lease_name: Scalar;
  order_type: Scalar;
  state: Scalar;
  account_name: Scalar;
  rig_name: Scalar;
  day_rate: Scalar;
  last_changed_by_user: Scalar;
  customer_id: string;
  customer_id_is_number: number;
}

export interface ChargeRow {
  id: number;
  charge_status: string;
  dispatch_state: string;
  dispatch_reason: string;
  notes: string;
  order_id: string;
  order_id_is_number: number;
  created_by: string;
  created_at: string;
}

export interface EventRow {
  id: number;
  charge_id: number;
  type: string;
  latitude: string;
  longitude: string;
  mileage: string;
  event_time: string;
}

/** Ids go out in the JSON type they came in with: numbers as numbers, text as text. */
export function jsonId(text: string, isNumber: number): number | string {
  // A flag of 1 turns "1001" into 1001; a flag of 0 leaves "C-1007" as it is.
  return isNumber ? Number(text) : text;
}

/** Members without a value are left out rather than sent as null. */
function present(members: Record<string, Scalar | undefined | object>): Record<string, unknown> {
  // Compares with null and undefined instead of testing for truth, so a day rate of 0 stays in.
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== null && value !== undefined));
}

const customerColumns = 'seq, id, id_is_number, name, type, region';
/**
 * With an inner join an order appears only together with its customer's row. The aliases keep the
 * customer's id from clashing with the id in o.*.
 */
const orderSelect = `
  SELECT o.*, c.id AS customer_id, c.id_is_number AS customer_id_is_number
  FROM service_orders o JOIN customers c ON c.seq = o.customer_seq`;
const chargeSelect = `
  SELECT ch.*, o.id AS order_id, o.id_is_number AS order_id_is_number
  FROM service_charges ch JOIN service_orders o ON o.seq = ch.service_order_seq`;

function customerJson(row: CustomerRow) {
  return present({ id: jsonId(row.id, row.id_is_number), name: row.name, type: row.type, region: row.region });
}

function orderJson(row: OrderRow) {
  return present({
    id: jsonId(row.id, row.id_is_number),
    name: row.name,
    leaseName: row.lease_name,
    orderType: row.order_type,
    state: row.state,
    accountName: row.account_name,
    rigName: row.rig_name,
    dayRate: row.day_rate,
    lastChangedByUser: row.last_changed_by_user,
    customerId: jsonId(row.customer_id, row.customer_id_is_number),
  });
}

export function eventJson(row: EventRow) {
  return {
    id: row.id,
    type: row.type,
    latitude: row.latitude,
    longitude: row.longitude,
    mileage: row.mileage,
    eventTime: row.event_time,
  };
}

/** Read access to the records, in the wire form the app reads. */
export class Records {
  constructor(private readonly db: Db) {}

  customers() {
    return this.all<CustomerRow>(`SELECT ${customerColumns} FROM customers ORDER BY seq`).map(customerJson);
  }

  customer(id: string) {
    const row = this.customerRow(id);
    return row && customerJson(row);
  }

  /**
   * Gives the raw row, because listing a customer's orders needs seq, which the JSON form drops.
   */
  customerRow(id: string): CustomerRow | undefined {
    return this.db.prepare(`SELECT ${customerColumns} FROM customers WHERE id = ?`).get(id) as CustomerRow | undefined;
  }

  orders() {
    return this.all<OrderRow>(`${orderSelect} ORDER BY o.seq`).map(orderJson);
  }

  ordersOfCustomer(customerSeq: number) {
    return this.all<OrderRow>(`${orderSelect} WHERE o.customer_seq = ? ORDER BY o.seq`, customerSeq).map(orderJson);
  }

  order(id: string) {
    const row = this.orderRow(id);
    return row && orderJson(row);
  }

  /**
   * Posting a charge uses this row too, for the order's seq and the JSON type of its id.
   */
  orderRow(id: string): OrderRow | undefined {
    return this.db.prepare(`${orderSelect} WHERE o.id = ?`).get(id) as OrderRow | undefined;
  }

  charges() {
    // The arrow function keeps this, which chargeJson needs for its own query.
    return this.all<ChargeRow>(`${chargeSelect} ORDER BY ch.id`).map((row) => this.chargeJson(row));
  }

  charge(id: number) {
    const row = this.db.prepare(`${chargeSelect} WHERE ch.id = ?`).get(id) as ChargeRow | undefined;
    return row && this.chargeJson(row);
  }

  /**
   * Queries the events once per charge, so listing 50 charges takes 51 queries. Unlike customers
   * and orders, the result does not pass through present, so a null value would go out as null.
   */
  private chargeJson(row: ChargeRow) {
    // Sorted by id, not by event_time, so a late report of an earlier step stays behind the events
    // stored before it.
    const events = this.all<EventRow>('SELECT * FROM service_events WHERE charge_id = ? ORDER BY id', row.id);
    return {
      id: row.id,
      chargeStatus: row.charge_status,
      dispatchState: row.dispatch_state,
      dispatchReason: row.dispatch_reason,
      notes: row.notes,
      serviceOrder: { id: jsonId(row.order_id, row.order_id_is_number) },
      serviceEvents: events.map(eventJson),
      createdBy: row.created_by,
      createdAt: row.created_at,
    };
  }

  /**
   * The cast is unchecked: the caller must name a row type that fits the columns its SQL selects.
   */
  private all<Row>(sql: string, ...params: unknown[]): Row[] {
    return this.db.prepare(sql).all(...params) as Row[];
  }
}
