/*
 * Writes the starting customers and orders into the database and, separately, a larger set of
 * generated customers. Both paths share one customer insert and each runs in a single transaction,
 * so a failure leaves no half-written seed. Ids may be numbers or strings; they are stored as text
 * beside a flag that records which they were.
 */
import type { Db } from './database.js';
import { largeSeedCustomer, SEED_CUSTOMERS, SEED_ORDERS, type JsonScalar, type SeedCustomer } from './seed-data.js';

const isNumber = (id: JsonScalar) => (typeof id === 'number' ? 1 : 0);

/** Fills a new database with the reference data; runs once, on first start. */
export function seedDatabase(db: Db): void {
  const insertOrder = db.prepare(`
    INSERT INTO service_orders (id, id_is_number, customer_seq, name, lease_name, order_type, state,
      account_name, rig_name, day_rate, last_changed_by_user)
    VALUES (@id, @idIsNumber, (SELECT seq FROM customers WHERE id = @customerId), @name, @leaseName,
      @orderType, @state, @accountName, @rigName, @dayRate, @lastChangedByUser)`);
  db.transaction(() => {
    // Customers go in first, because each order insert looks up its customer's seq by id.
    insertCustomers(db, SEED_CUSTOMERS);
    for (const order of SEED_ORDERS) {
      // The nulls precede the spread so that fields an order lacks still get a value; the
      // converted ids follow it so their text form wins.
      insertOrder.run({
        leaseName: null,
        orderType: null,
        state: null,
        accountName: null,
        rigName: null,
        dayRate: null,
        lastChangedByUser: null,
        ...order,
        id: String(order.id),
        idIsNumber: isNumber(order.id),
        customerId: String(order.customerId),
      });
    }
  })();
}

/** Makes sure the first `count` performance-work customers exist; earlier runs' ones are kept. */
export function ensureLargeSeed(db: Db, count: number): void {
  db.transaction(() => {
    insertCustomers(
      db,
      Array.from({ length: count }, (_, index) => largeSeedCustomer(index)),
      'OR IGNORE',
    );
  })();
}

function insertCustomers(db: Db, customers: Omit<SeedCustomer, 'orderCount'>[], conflict = ''): void {
  const insert = db.prepare(
    `INSERT ${conflict} INTO customers (id, id_is_number, name, type, region) VALUES (?, ?, ?, ?, ?)`,
  );
  for (const customer of customers) {
    insert.run(String(customer.id), isNumber(customer.id), customer.name, customer.type, customer.region ?? null);
  }
}
