import { base64url } from 'jose';
import { describe, expect, it } from 'vitest';
import { idTokenSubject } from './id-token-subject';

/** An ID token's shape with this payload; the signature is never looked at. */
const jwt = (payload: unknown) =>
  [base64url.encode(JSON.stringify({ alg: 'RS256' })), base64url.encode(JSON.stringify(payload)), 'sig'].join('.');

// Its payload encodes to base64url's own characters, which plain base64 writes as '+' and '/'.
const URL_SAFE = jwt({ sub: '00u>>>?', pad: '~~~' });

describe('idTokenSubject', () => {
  it('has a fixture that needs the URL-safe alphabet', () => {
    expect(URL_SAFE.split('.')[1]).toMatch(/[-_]/);
  });

  it.each<[string, string, string]>([
    ['a JWT naming its technician', '00u-tech-1', jwt({ sub: '00u-tech-1', name: 'Demo' })],
    ['a payload in the URL-safe alphabet', '00u>>>?', URL_SAFE],
    ['a subject beyond ASCII', 'técnico-Łódź-技師', jwt({ sub: 'técnico-Łódź-技師', name: 'José' })],
    ['a JWT without a subject', '', jwt({ name: 'Demo' })],
    ['a numeric subject', '', jwt({ sub: 42 })],
    ['a payload that is no object', '', jwt(null)],
    ['an opaque token', '', 'opaque-token-value'],
    ['a payload that is no base64url', '', 'a.%%%.c'],
    ['a payload that is no JSON', '', 'a.' + base64url.encode('not json') + '.c'],
    ['the empty text', '', ''],
  ])('reads %s as %j', (_case, subject, token) => {
    expect(idTokenSubject(token)).toBe(subject);
  });
});
