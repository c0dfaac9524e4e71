/*
 * Tests lookup, sign-in, id derivation and the parsing of a users file on in-memory data. The
 * directory tests share one instance built from two records; its methods only read, so the tests
 * can run in any order. The parser tests pass raw JSON text, and the file name they give appears
 * only in error messages.
 */
import { describe, expect, it } from 'vitest';
import { parseUsersFile, UserDirectory } from './users.js';

describe('users', () => {
  const directory = new UserDirectory([
    { email: 'Ana.Ruiz@example.com', password: 'Drill-3', name: 'Ana María Ruiz' },
    { email: 'bo@example.com', password: 'pumpjack', name: 'Bo' },
  ]);

  it('matches the login without regard to case and the password exactly', () => {
    expect(directory.authenticate('ana.ruiz@EXAMPLE.com', 'Drill-3')?.email).toBe('Ana.Ruiz@example.com');
    expect(directory.authenticate('ana.ruiz@example.com', 'drill-3')).toBeUndefined();
    expect(directory.authenticate('nobody@example.com', 'Drill-3')).toBeUndefined();
  });

  it('splits the name for the Authn profile and gives a stable Okta-style id', () => {
    const ana = directory.find('ana.ruiz@example.com')!;
    expect([ana.firstName, ana.lastName]).toEqual(['Ana', 'María Ruiz']);
    // The digest is base64url, whose - and _ become x before the cut to 17, so only letters and
    // digits follow 00u.
    expect(ana.id).toMatch(/^00u[A-Za-z0-9]{17}$/);
    // Case, password and name differ from the first record, yet the id must agree: it comes from
    // the lower-cased e-mail alone.
    expect(
      new UserDirectory([{ email: 'ana.ruiz@example.com', password: 'x', name: 'A' }]).find('ana.ruiz@example.com')?.id,
    ).toBe(ana.id);
    expect(directory.find('bo@example.com')!.id).not.toBe(ana.id);
  });

  it('reads a users file', () => {
    const users = parseUsersFile('[{"email":"a@b.c","password":"pw","name":"A B"}]', 'users.json');
    expect(users).toEqual([{ email: 'a@b.c', password: 'pw', name: 'A B' }]);
  });

  it.each([
    ['not JSON', '{', /not valid JSON/],
    ['an object', '{"email":"a@b.c"}', /non-empty JSON array/],
    ['an empty array', '[]', /non-empty JSON array/],
    ['a missing password', '[{"email":"a@b.c","name":"A"}]', /entry 0 needs a non-empty string "password"/],
    [
      'a numeric name',
      '[{"email":"a@b.c","password":"secret-pw","name":7}]',
      /entry 0 needs a non-empty string "name"/,
    ],
  ])('refuses %s with a message that names the problem, not the password', (_case, text, message) => {
    expect(() => parseUsersFile(text, 'users.json')).toThrow(message);
    // The assertion above proves that it throws; this second call catches the error to search its
    // text.
    try {
      parseUsersFile(text, 'users.json');
    } catch (error) {
      expect((error as Error).message).not.toContain('secret-pw');
    }
  });
});
