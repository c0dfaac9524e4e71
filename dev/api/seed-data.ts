/**
 * A field office's worth of reference data. Its oddities are on purpose:
 * numeric and text ids, an id with "/" and "?", two customers of the same
 * name, accents, markup in names, members left out, and day rates of 950.5,
 * 0 and the text "1450.00".
 */

export type JsonScalar = number | string;

/**
 * orderCount tells buildOrders how many orders to make for the customer.
 */
export interface SeedCustomer {
  id: JsonScalar;
  name: string;
  type: JsonScalar;
  region?: string;
  orderCount: number;
}

/**
 * An order that lacks an optional member has no such key, rather than one holding null.
 */
export interface SeedOrder {
  id: JsonScalar;
  customerId: JsonScalar;
  name: string;
  leaseName?: JsonScalar;
  orderType?: JsonScalar;
  state?: JsonScalar;
  accountName?: JsonScalar;
  rigName?: JsonScalar;
  dayRate?: JsonScalar;
  lastChangedByUser?: JsonScalar;
}

export const ID_WITH_SLASH_AND_QUERY = { customer: 'C/77?x', order: 'SO/77?x' } as const;

/**
 * Position matters: the index sets a customer's order count, and orders are numbered across the
 * whole list. A row inserted in the middle therefore changes the ids and values of later orders,
 * while one added at the end leaves the earlier orders as they are.
 */
const customers: [JsonScalar, string, JsonScalar, string | undefined][] = [
  [1001, 'Permian Ridge Operating', 'Operator', 'Permian Basin'],
  ['C-1002', 'Basin Fluid Services', 'Service Company', 'Permian Basin'],
  [1003, 'Énergie Côte-Sud', 'Operator', 'Gulf Coast'],
  ['C-1004', '<b>Bold & "Quoted"</b> Drilling', 'Drilling Contractor', 'Eagle Ford'],
  [1005, 'Lone Star Wellhead Co.', 2, 'Eagle Ford'],
  ['C-1006', 'Eagle Ford Energy Partners', 'Operator', undefined],
  ['C-1007', 'Caprock Exploration', 'Operator', 'Permian Basin'],
  [1008, 'Permian Ridge Operating', 'Operator', 'Delaware Basin'],
  [1009, "O'Brien Pressure Pumping", 'Service Company', 'Anadarko Basin'],
  ['C-1010', 'Bakken Northern Resources', 'Operator', 'Williston Basin'],
  [1011, 'Haynesville Midstream LLC', 'Midstream', 'Haynesville'],
  ['C-1012', 'São Miguel Petróleo', 'Operator', 'Gulf Coast'],
  [1013, 'Red River Drilling', 'Drilling Contractor', 'Anadarko Basin'],
  ['C-1014', 'Mesa Verde Oil & Gas', 'Operator', 'San Juan Basin'],
  [1015, 'Sandhill Saltwater Disposal', 7, 'Permian Basin'],
  ['C-1016', 'Tierra Blanca Energy', 'Operator', 'Permian Basin'],
  [1017, 'Wind River Completions', 'Service Company', 'Powder River Basin'],
  ['C-1018', 'Gulf Coast Offshore Rentals', 'Rental Company', 'Gulf of Mexico'],
  [1019, 'High Plains Frac Water', 'Service Company', 'DJ Basin'],
  ['C-1020', 'Müller Bohrtechnik GmbH', 'Drilling Contractor', undefined],
  [1021, 'Cimarron Valley Operating', 'Operator', 'Anadarko Basin'],
  ['C-1022', 'Blackjack Well Services', 'Service Company', 'Permian Basin'],
  [1023, 'Western Interior Hydrocarbon Recovery & Saltwater Disposal Cooperative', 'Cooperative', 'Uinta Basin'],
  ['C-1024', 'Dormant Lease Holdings', 'Operator', 'Permian Basin'],
  [1025, 'Pecos Valley Artificial Lift', 'Service Company', 'Delaware Basin'],
  ['C-1026', 'Marfa Basin Geothermal', 'Operator', 'Big Bend'],
  [ID_WITH_SLASH_AND_QUERY.customer, 'Quarry Point Rentals', 'Rental Company', 'Permian Basin'],
  [1027, 'Arbuckle Disposal Partners', 'Midstream', 'Anadarko Basin'],
];

/** The one customer without service orders, for the empty list. */
export const CUSTOMER_WITHOUT_ORDERS = 'C-1024';

/**
 * Counts run from 3 to 7: index 0 gives 3, index 1 gives 3 + 3 = 6, index 3 gives 3 + 9 % 5 = 7. A
 * missing region is left out as a key instead of being set to undefined.
 */
export const SEED_CUSTOMERS: SeedCustomer[] = customers.map(([id, name, type, region], index) => ({
  id,
  name,
  type,
  ...(region === undefined ? {} : { region }),
  orderCount: id === CUSTOMER_WITHOUT_ORDERS ? 0 : 3 + ((index * 3) % 5),
}));

/**
 * A draw is scaled by the length of its list, so adding or removing an entry here or in the lists
 * below changes which values the orders get.
 */
const rigs = [
  'Patterson 512',
  'H&P Flex 3-417',
  'Nabors X-29',
  'Precision 581',
  'Ensign 772',
  'Independence 118',
  'Scandrill Sentinel',
  'Cactus 140',
];
const leaseNames = [
  'Smith Ranch',
  'Bar-K State',
  'Hondo Federal',
  'Loving Unit',
  'Big Chief',
  'Jal Draw',
  'Dos Arroyos',
];
const orderTypes = ['Rental', 'Service', 'Installation', 'Repair', 'Inspection'];
const states = ['Open', 'Scheduled', 'In Progress', 'On Hold', 'Completed'];
const works = [
  'Camera system install',
  'Wellsite Wi-Fi',
  'Gas detection rental',
  'Generator swap',
  'SCADA link repair',
];
const changedBy: JsonScalar[] = ['jmartinez', 'kpatel', 'd.nguyen@example.com', 4417, 'lsaucedo'];
const dayRates = [1200, 1450.75, 2250, 875, 3100, 1999.99, 640];

/** A fixed pseudo-random sequence, so every fresh data folder holds the same records. */
function sequence(seed: number): () => number {
  // Held per call of sequence, so two generators do not disturb each other.
  let state = seed;
  return () => {
    // The | 0 wraps the sum to a signed 32-bit integer, which keeps the state from growing past
    // exact number range.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The >>> 0 makes the result unsigned; dividing by 2^32 then puts it at 0 or above and below
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function buildOrders(): SeedOrder[] {
  // A new generator with a fixed seed makes repeated calls give equal orders. The order of draws
  // counts as well: one extra next() or pick shifts every value after it.
  const next = sequence(20_240_917);
  // Because a draw stays below 1, the index stays inside the list: 0.99 on 8 rigs gives 7. The !
  // relies on the list not being empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const orders: SeedOrder[] = [];
  // Runs on across customers, so generated ids stay unique: 1 gives 40001 and 3 gives 'SO-2003'.
  let n = 0;
  for (const customer of SEED_CUSTOMERS) {
    for (let k = 0; k < customer.orderCount; k += 1) {
      n += 1;
      const rig = pick(rigs);
      // The number runs from 1 to 40; a draw of 0.5 gives 21. Both draws happen even if the order
      // leaves its lease name out, so that omission does not shift later values.
      const lease = `${pick(leaseNames)} ${1 + Math.floor(next() * 40)}H`;
      // Members are evaluated as written, which fixes the order of draws. Remainders of n make the
      // gaps and odd types: order 5 has no lease name, order 7 no rig name, and order 11 the
      // numeric account 880011. A customer without a region gets accounts such as 'Field AFE
      // 3026'. Where the day rate is left out, its draw is skipped too.
      orders.push({
        id: n % 3 === 0 ? `SO-${2000 + n}` : 40000 + n,
        customerId: customer.id,
        name: `${pick(works)} - ${rig}`,
        ...(n % 17 === 5 ? {} : { leaseName: lease }),
        orderType: pick(orderTypes),
        state: pick(states),
        accountName: n % 11 === 0 ? 880000 + n : `${customer.region ?? 'Field'} AFE ${3000 + n}`,
        ...(n % 13 === 7 ? {} : { rigName: rig }),
        ...(n % 19 === 3 ? {} : { dayRate: pick(dayRates) }),
        lastChangedByUser: pick(changedBy),
      });
    }
  }
  return orders;
}

/**
 * Changes the given orders in place and returns the same array. It runs after all draws are done,
 * so these values leave the generated ones undisturbed.
 */
function withSpecialOrders(orders: SeedOrder[]): SeedOrder[] {
  const byCustomer = (customerId: JsonScalar) => orders.filter((order) => order.customerId === customerId);
  // Customer 1001 sits at index 0 and so has exactly three orders; with fewer, third would be
  // undefined and Object.assign would throw.
  const [first, second, third] = byCustomer(1001);
  Object.assign(first!, { dayRate: 950.5 });
  Object.assign(second!, { dayRate: 0 });
  // Order 3 was generated without a day rate, since 3 % 19 is 3, so this adds the member.
  Object.assign(third!, { dayRate: '1450.00' });
  Object.assign(byCustomer('C-1004')[0]!, { name: 'Rig up <i>night</i> shift & "hot" work' });
  Object.assign(byCustomer(1003)[0]!, { name: 'Réparation caméra - Forage Côte-Sud' });
  // Replaces only the first order's id; the customer's other orders keep their generated ones.
  Object.assign(byCustomer(ID_WITH_SLASH_AND_QUERY.customer)[0]!, { id: ID_WITH_SLASH_AND_QUERY.order });
  return orders;
}

export const SEED_ORDERS: SeedOrder[] = withSpecialOrders(buildOrders());

/**
 * The search route returns this array whole, and its spec needs at least one entry with a text
 * serial number.
 */
export const INVENTORY = [
  { serialNumber: 'SN-88231-A', description: 'Wellsite camera, PTZ, explosion-proof', location: 'Midland yard' },
  { serialNumber: 'SN-88232-B', description: 'H2S gas detector, 4-channel', location: 'Midland yard' },
  { serialNumber: 'SN-90117-C', description: 'Satellite modem, Ku band', location: 'Pecos shop' },
  { serialNumber: 'SN-90544-D', description: 'Solar trailer, 2 kW', location: 'Rig Patterson 512' },
  { serialNumber: 'SN-91002-E', description: 'Wi-Fi mesh node', location: 'Carlsbad shop' },
];

const largePlaces = ['Midland', 'Odessa', 'Pecos', 'Carlsbad', 'Andrews', 'Monahans', 'Kermit', 'Hobbs', 'Artesia'];
const largeKinds = ['Well Services', 'Operating', 'Rentals', 'Energy', 'Disposal', 'Completions', 'Trucking'];

/** Customers for performance work: the same n customers whatever the run, so re-seeding adds nothing twice. */
export function largeSeedCustomer(index: number): Omit<SeedCustomer, 'orderCount'> {
  // Index 10 gives 10 % 9 = 1, 'Odessa', and then floor(10 / 9) = 1, 'Operating', so the name is
  // 'Odessa Operating 11'. The pairs repeat after 63 customers, but the number keeps the names
  // distinct.
  const place = largePlaces[index % largePlaces.length]!;
  const kind = largeKinds[Math.floor(index / largePlaces.length) % largeKinds.length]!;
  // Padding to six digits makes ids sort as text in index order up to 'L-999999'. Every fourth
  // customer, starting at index 0, has a numeric type.
  return {
    id: `L-${String(index + 1).padStart(6, '0')}`,
    name: `${place} ${kind} ${index + 1}`,
    type: index % 4 === 0 ? 3 : 'Operator',
    region: 'Permian Basin',
  };
}
