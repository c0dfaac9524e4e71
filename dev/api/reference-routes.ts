/*
 * Answers requests for customers, orders and inventory with what Records or the seed constant
 * holds. The handlers keep no state; a record that comes back undefined becomes a 404 quoting the
 * requested id. Paths are relative here, and the spec reaches them under /v1.0.
 */
import type { FastifyInstance } from 'fastify';
import { sendError } from '../shared/json-errors.js';
import type { Records } from './records.js';
import { INVENTORY } from './seed-data.js';

interface IdParams {
  id: string;
}

/** Customers, service orders and the inventory search: read-only reference data. */
export function registerReferenceRoutes(api: FastifyInstance, records: Records): void {
  api.get('/customers', async () => records.customers());

  api.get<{ Params: IdParams }>('/customers/:id', async (request, reply) => {
    const customer = records.customer(request.params.id);
    return customer ?? sendError(reply, 404, `No customer with id ${JSON.stringify(request.params.id)}`);
  });

  api.get('/serviceOrders', async () => records.orders());

  api.get<{ Params: IdParams }>('/serviceOrders/:id', async (request, reply) => {
    const order = records.order(request.params.id);
    return order ?? sendError(reply, 404, `No service order with id ${JSON.stringify(request.params.id)}`);
  });

  api.get<{ Params: IdParams }>('/serviceOrders/customers/:id', async (request, reply) => {
    // Looking up the customer first separates an unknown id, a 404, from a customer without
    // orders, an empty array. The row also supplies the seq that selects the orders.
    const customer = records.customerRow(request.params.id);
    if (!customer) return sendError(reply, 404, `No customer with id ${JSON.stringify(request.params.id)}`);
    return records.ordersOfCustomer(customer.seq);
  });

  api.get('/inventory/serial-number-search/all', async () => INVENTORY);
}
