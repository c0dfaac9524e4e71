import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

const errorNames: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
};

export function errorName(status: number): string {
  return errorNames[status] ?? (status >= 500 ? 'server_error' : 'client_error');
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: errorName(status), message });
}

/**
 * One error shape, {error, message}, for everything a server answers with a
 * failure, Fastify's own errors (bad JSON, wrong media type) included, so a
 * client never has to tell the framework's errors from the routes' errors.
 */
export function installJsonErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, status, 'Internal server error');
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendError(
        reply,
        415,
        `Content-Type ${request.headers['content-type']} is not accepted: send application/json`,
      );
    }
    return sendError(reply, status, error.message);
  });
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, `No route for ${request.method} ${pathOf(request.url)}`),
  );
}

/** The path without its query: queries of the identity provider carry one-time tokens. */
export function pathOf(url: string): string {
  const queryStart = url.indexOf('?');
  return queryStart === -1 ? url : url.slice(0, queryStart);
}
