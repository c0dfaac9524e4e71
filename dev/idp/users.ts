import { createHash, timingSafeEqual } from 'node:crypto';

export interface UserRecord {
  email: string;
  password: string;
  name: string;
}

export interface User extends UserRecord {
  /** Okta-style user id: "00u" and 17 more characters, stable for an e-mail. */
  id: string;
  firstName: string;
  lastName: string;
}

export const DEMO_USER: UserRecord = {
  email: 'tech@example.com',
  password: 'fieldwork',
  name: 'Demo Technician',
};

export class UserDirectory {
  private readonly byLogin = new Map<string, User>();

  constructor(records: readonly UserRecord[]) {
    for (const record of records) {
      this.byLogin.set(record.email.toLowerCase(), userFrom(record));
    }
  }

  /** Okta matches the login without regard to case; the password exactly. */
  authenticate(login: string, password: string): User | undefined {
    const user = this.find(login);
    return user && samePassword(user.password, password) ? user : undefined;
  }

  find(login: string): User | undefined {
    return this.byLogin.get(login.toLowerCase());
  }

  get emails(): string[] {
    return [...this.byLogin.values()].map((user) => user.email);
  }
}

/** Reads the JSON of a users file; the message names what is wrong, never a password. */
export function parseUsersFile(text: string, source: string): UserRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${source} is not valid JSON`);
  }
  if (!Array.isArray(parsed) || parsed.length === 0) {
    throw new Error(`${source} must hold a non-empty JSON array of {email, password, name}`);
  }
  return parsed.map((entry: unknown, index) => {
    const record = entry as Partial<Record<keyof UserRecord, unknown>> | null;
    for (const key of ['email', 'password', 'name'] as const) {
      if (typeof record?.[key] !== 'string' || record[key] === '') {
        throw new Error(`${source}: entry ${index} needs a non-empty string "${key}"`);
      }
    }
    return { email: record!.email, password: record!.password, name: record!.name } as UserRecord;
  });
}

/** The tenant's view of a user record: the same e-mail always gets the same id. */
export function userFrom(record: UserRecord): User {
  const digest = createHash('sha256').update(record.email.toLowerCase()).digest('base64url');
  const [firstName = '', ...rest] = record.name.trim().split(/\s+/);
  return {
    ...record,
    id: `00u${digest.replace(/[-_]/g, 'x').slice(0, 17)}`,
    firstName,
    lastName: rest.join(' '),
  };
}

function samePassword(expected: string, given: string): boolean {
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}
