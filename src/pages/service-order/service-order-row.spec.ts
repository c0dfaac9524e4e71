/*
 * Checks the exact text of a row's second line for numeric, text, empty, null and missing values.
 */
import { describe, expect, it } from 'vitest';
import { ServiceOrder } from '../../models/records';
import { serviceOrderRowLine } from './service-order-row';

describe('serviceOrderRowLine', () => {
  // A null and a missing lease both leave the space after "Lease"; an empty id leaves two spaces
  // after "#".
  it.each<[string, ServiceOrder, string]>([
    ['numeric id and lease', { id: 4711, name: 'n', leaseName: 'North 4' }, 'Service Order # 4711 Lease North 4'],
    ['text id, numeric lease', { id: 'SO-9', name: 'n', leaseName: 12 }, 'Service Order # SO-9 Lease 12'],
    ['no lease', { id: 5, name: 'n' }, 'Service Order # 5 Lease '],
    ['null lease', { id: 5, name: 'n', leaseName: null }, 'Service Order # 5 Lease '],
    ['empty id', { id: '', name: 'n', leaseName: 'L' }, 'Service Order #  Lease L'],
  ])('%s', (_case, order, line) => {
    expect(serviceOrderRowLine(order)).toBe(line);
  });
});
