/** A posted body that does not have the record's shape; the message names the member. Answered with 400. */
export class BodyProblem extends Error {
  readonly statusCode = 400;
}

/**
 * Walks a posted JSON record member by member. Paths read like the record
 * ("serviceEvents[0].mileage"), so a client developer sees at once which
 * member the server refused.
 */
export class BodyReader {
  private constructor(
    private readonly value: Record<string, unknown>,
    private readonly path: string,
  ) {}

  /** The value must be an object holding exactly these members. */
  static object(value: unknown, path: string, members: readonly string[]): BodyReader {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new BodyProblem(`${path || 'the body'} must be a JSON object`);
    }
    const record = value as Record<string, unknown>;
    const reader = new BodyReader(record, path);
    for (const member of members) {
      if (!(member in record)) throw new BodyProblem(`${reader.pathOf(member)} is missing`);
    }
    const unknown = Object.keys(record).find((member) => !members.includes(member));
    if (unknown !== undefined) throw new BodyProblem(`${reader.pathOf(unknown)} is not a member of this record`);
    return reader;
  }

  pathOf(member: string): string {
    return this.path ? `${this.path}.${member}` : member;
  }

  raw(member: string): unknown {
    return this.value[member];
  }

  string(member: string): string {
    const value = this.value[member];
    if (typeof value !== 'string') throw new BodyProblem(`${this.pathOf(member)} must be a string`);
    return value;
  }

  stringOrNull(member: string): string | null {
    const value = this.value[member];
    if (value !== null && typeof value !== 'string') {
      throw new BodyProblem(`${this.pathOf(member)} must be a string or null`);
    }
    return value;
  }

  oneOf<T extends string>(member: string, allowed: readonly T[]): T {
    const value = this.string(member);
    if (!(allowed as readonly string[]).includes(value)) {
      throw new BodyProblem(`${this.pathOf(member)} must be one of ${allowed.join(', ')}`);
    }
    return value as T;
  }

  matching(member: string, pattern: RegExp, what: string): string {
    const value = this.string(member);
    if (!pattern.test(value)) throw new BodyProblem(`${this.pathOf(member)} must be ${what}`);
    return value;
  }

  /** Degrees as the shortest decimal text that reads back as the same number, which is what String(number) gives. */
  position(member: string, limit: number): string {
    const value = this.string(member);
    const degrees = Number(value);
    if (value.trim() === '' || String(degrees) !== value) {
      throw new BodyProblem(`${this.pathOf(member)} must be a number written as its shortest decimal text`);
    }
    if (Math.abs(degrees) > limit) {
      throw new BodyProblem(`${this.pathOf(member)} must be between -${limit} and ${limit}`);
    }
    return value;
  }

  /** ISO 8601 local date and time to the second, with the offset from UTC. */
  dateTime(member: string): string {
    const value = this.matching(
      member,
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/,
      'a date-time with offset, like 2024-05-01T08:30:00-05:00',
    );
    if (Number.isNaN(Date.parse(value))) throw new BodyProblem(`${this.pathOf(member)} is not a real date-time`);
    return value;
  }
}
