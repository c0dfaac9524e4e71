/** Reads the JSON bodies of test-hook routes; a wrong member is a 400 naming it, so a typo in a test fails loudly. */
export class HookBody {
  private readonly body: Record<string, unknown>;

  constructor(raw: unknown) {
    if (raw === undefined || raw === null) {
      this.body = {};
    } else if (typeof raw === 'object' && !Array.isArray(raw)) {
      this.body = raw as Record<string, unknown>;
    } else {
      throw new HookBodyError('the body must be a JSON object');
    }
  }

  string(key: string): string | undefined {
    return this.typed(key, 'string') as string | undefined;
  }

  number(key: string): number | undefined {
    return this.typed(key, 'number') as number | undefined;
  }

  boolean(key: string): boolean | undefined {
    return this.typed(key, 'boolean') as boolean | undefined;
  }

  requiredString(key: string): string {
    const value = this.string(key);
    if (value === undefined) throw new HookBodyError(`${key} is required`);
    return value;
  }

  /** Any JSON value, objects and arrays included. */
  json(key: string): unknown {
    return this.body[key];
  }

  has(key: string): boolean {
    return this.body[key] !== undefined;
  }

  /** How many requests a rule answers: a positive whole number, 1 when left out. */
  count(): number {
    const count = this.number('count') ?? 1;
    if (!Number.isInteger(count) || count < 1) throw new HookBodyError('count must be a positive whole number');
    return count;
  }

  /** An HTTP status to answer with, or the fallback when left out. */
  status(key: string, fallback: number): number {
    const status = this.number(key) ?? fallback;
    if (!Number.isInteger(status) || status < 100 || status > 599) {
      throw new HookBodyError(`${key} must be an HTTP status from 100 to 599`);
    }
    return status;
  }

  private typed(key: string, type: 'string' | 'number' | 'boolean'): unknown {
    const value = this.body[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== type) throw new HookBodyError(`${key} must be a ${type}`);
    return value;
  }
}

export class HookBodyError extends Error {
  readonly statusCode = 400;
}
