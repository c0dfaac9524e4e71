import type { FastifyServerOptions } from 'fastify';
import { pathOf } from './json-errors.js';

/**
 * Request logging without query strings and without headers: authorize
 * requests carry session tokens in the query, API requests carry bearer tokens.
 */
export function safeLogger(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: pathOf(request.url),
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
