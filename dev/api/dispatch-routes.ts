/*
 * Checks each post, resolves the ids in it and hands the write to the store, while reads come from
 * the records. A new charge is written first and then read back through records.charge, so the 201
 * body has the same form as the GET routes. A new event is answered from its own input plus the
 * new id. An order that does not fit gives a 400, a charge that is not found a 404.
 */
import type { FastifyInstance } from 'fastify';
import { sendError } from '../shared/json-errors.js';
import { readServiceCharge, readServiceEvent } from './dispatch-records.js';
import type { DispatchStore } from './dispatch-store.js';
import { jsonId, type Records } from './records.js';

/** Service charges and their events: what the app posts while a dispatch runs. */
export function registerDispatchRoutes(api: FastifyInstance, records: Records, store: DispatchStore): void {
  api.post('/serviceCharges', async (request, reply) => {
    const input = readServiceCharge(request.body);
    // Orders are looked up by text whatever the JSON type, so 40001 and "40001" reach the same row
    // here.
    const order = records.orderRow(String(input.serviceOrderId));
    if (!order) {
      return sendError(reply, 400, `serviceOrder.id ${JSON.stringify(input.serviceOrderId)} names no service order`);
    }
    // The app must post the id back in the JSON type the order list gave it.
    const listedId = jsonId(order.id, order.id_is_number);
    // An order listed as the number 40001 but posted as the text "40001" is refused, with the
    // number in the message.
    if (typeof listedId !== typeof input.serviceOrderId) {
      return sendError(reply, 400, `serviceOrder.id must be the ${typeof listedId} ${JSON.stringify(listedId)}`);
    }
    const chargeId = store.createCharge(input, order.seq, request.technician);
    return reply.code(201).send(records.charge(chargeId));
  });

  api.get('/serviceCharges', async () => records.charges());

  api.get<{ Params: { id: string } }>('/serviceCharges/:id', async (request, reply) => {
    const id = chargeNumber(request.params.id);
    const charge = id === undefined ? undefined : records.charge(id);
    return charge ?? sendError(reply, 404, `No service charge with id ${JSON.stringify(request.params.id)}`);
  });

  api.post('/serviceEvents', async (request, reply) => {
    const input = readServiceEvent(request.body);
    const chargeId = chargeNumber(input.chargeId);
    // An id that is no charge number and one without a charge both end as undefined, and so in the
    // same 404.
    const eventId = chargeId === undefined ? undefined : store.addEvent(chargeId, input, request.technician);
    if (eventId === undefined) {
      return sendError(reply, 404, `No service charge with id ${JSON.stringify(input.chargeId)}`);
    }
    return reply.code(201).send({
      id: eventId,
      serviceCharge: { id: input.chargeId, dispatchState: input.dispatchState, notes: input.notes },
      type: input.type,
      latitude: input.latitude,
      longitude: input.longitude,
      mileage: input.mileage,
      eventTime: input.eventTime,
    });
  });
}

/** Charge ids are numbers; the app hands them back as their decimal digits. */
function chargeNumber(text: string): number | undefined {
  // One to sixteen digits without a leading zero: "12" gives 12, while "0", "012" and "abc" give
  // undefined.
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined;
}
