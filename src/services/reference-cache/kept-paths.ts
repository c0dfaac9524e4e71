import { RecordId, recordIdText } from '../../models/records';

/** The four kinds of copy kept; each names its folder (or file, for the one customer list). */
export type KeptKind = 'customers' | 'customer' | 'service-orders' | 'service-order';

const ROOT = 'reference-cache';

/**
 * Lower-case hex SHA-256 of a text. Subjects and ids may hold "/", ".." or
 * anything else, so neither ever becomes a path piece as written.
 */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The folder of one identity's copies. */
export async function identityFolder(subject: string): Promise<string> {
  return `${ROOT}/${await sha256Hex(subject)}`;
}

/** The folder that holds every kept service-order list of an identity. */
export function serviceOrderListFolder(identity: string): string {
  return `${identity}/service-orders`;
}

/**
 * Where a copy is kept. An id is hashed in the form the request URL carries it,
 * so a numeric 17 and a text "17", which name the same resource, share one copy.
 */
export async function keptPath(identity: string, kind: KeptKind, id?: RecordId): Promise<string> {
  if (kind === 'customers') return `${identity}/customers.json`;
  return `${identity}/${kind}/${await sha256Hex(recordIdText(id ?? ''))}.json`;
}
