import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HookBody, HookBodyError } from '../shared/hook-body.js';
import { RuleQueue } from '../shared/rule-queue.js';
import { sleep } from '../shared/sleep.js';
import type { Records } from './records.js';

/** How the next matching API request(s) are answered instead of (or before) the real route. */
export interface NextAnswer {
  method?: string;
  /** Prefix of the URL after the base path, e.g. "/customers". */
  path: string;
  status?: number;
  body?: unknown;
  rawBody?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  /** The real route runs and stores the charge, but its answer lacks the `id`. */
  chargeWithoutId?: boolean;
  /** The real route runs and stores the request, then the connection drops: the answer is lost. */
  dropAfterStore?: boolean;
  /** The real route runs and stores the request; its answer's body is replaced by this text. */
  rawBodyAfterStore?: string;
  /** The real route runs and stores the request; its answer carries this status instead. */
  statusAfterStore?: number;
  /**
   * Nothing is stored: a 302 to `GATEWAY_PATH`, a page of the same origin that answers 200 with HTML,
   * as a captive portal or a sign-in proxy in front of the server does.
   */
  redirectToGateway?: boolean;
  /**
   * The real route runs and stores the request; the answer's headers and its first byte go out, and the
   * rest never comes, until a reset or `TRICKLE_LIMIT_MS`, when the connection is cut. The client's own
   * time-out is what ends it.
   */
  trickleAfterStore?: boolean;
}

/** The body of `POST /__test__/next`: an answer, and how many requests it serves (1 when left out). */
export type NextAnswerRequest = NextAnswer & { count?: number };

/** The reply of `GET /__test__/charges`: every charge with its events, in the wire form the app reads. */
export type StoredChargesReply = ReturnType<Records['charges']>;

/** Where `redirectToGateway` sends the client. */
export const GATEWAY_PATH = '/__test__/gateway';
export const GATEWAY_PAGE =
  '<!doctype html><html><head><title>Wi-Fi sign-in</title></head>' +
  '<body><h1>Sign in to the Wi-Fi</h1><p>Accept the terms to use the internet.</p></body></html>';
/** A trickling answer is cut after this long even without a reset, so no test leaves a socket open for good. */
export const TRICKLE_LIMIT_MS = 60_000;

/** Requests whose real answer is changed once the route has run. */
const afterStore = new WeakMap<FastifyRequest, NextAnswer>();

/**
 * Runs at the root, after CORS and before the bearer check, so an injected
 * answer carries the CORS headers the browser needs and reaches the app even
 * with a token that would otherwise be refused.
 */
export function installApiTestHooks(app: FastifyInstance, records: Records, basePath: string): void {
  const answers = new RuleQueue<NextAnswer>();
  const trickles = new Set<PassThrough>();

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || !request.url.startsWith(`${basePath}/`)) return;
    const rest = request.url.slice(basePath.length);
    const answer = answers.take(
      (rule) =>
        (rule.method === undefined || rule.method.toUpperCase() === request.method) &&
        (rest.startsWith(rule.path) || safeDecode(rest).startsWith(rule.path)),
    );
    if (!answer) return;
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (answer.redirectToGateway) return reply.code(302).header('location', GATEWAY_PATH).send();
    if (
      answer.chargeWithoutId ||
      answer.dropAfterStore ||
      answer.trickleAfterStore ||
      answer.rawBodyAfterStore !== undefined ||
      answer.statusAfterStore !== undefined
    ) {
      afterStore.set(request, answer);
      return;
    }
    if (answer.rawBody !== undefined) {
      return reply
        .code(answer.status ?? 200)
        .type(answer.contentType ?? 'text/plain; charset=utf-8')
        .send(answer.rawBody);
    }
    if (answer.body !== undefined) {
      return reply
        .code(answer.status ?? 200)
        .type(answer.contentType ?? 'application/json; charset=utf-8')
        .send(JSON.stringify(answer.body));
    }
    if (answer.status !== undefined) return reply.code(answer.status).send();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const answer = afterStore.get(request);
    if (!answer || typeof payload !== 'string') return payload;
    if (answer.dropAfterStore) {
      request.raw.socket.destroy();
      return payload;
    }
    if (answer.trickleAfterStore) return trickle(payload, trickles);
    if (answer.statusAfterStore !== undefined) reply.code(answer.statusAfterStore);
    if (answer.rawBodyAfterStore !== undefined) {
      reply.type(answer.contentType ?? 'text/plain; charset=utf-8');
      return answer.rawBodyAfterStore;
    }
    if (!answer.chargeWithoutId) return payload;
    const charge = JSON.parse(payload) as Record<string, unknown>;
    delete charge['id'];
    return JSON.stringify(charge);
  });

  app.post('/__test__/next', async (request, reply) => {
    const body = new HookBody(request.body);
    const answer: NextAnswer = {
      method: body.string('method'),
      path: body.requiredString('path'),
      status: body.has('status') ? body.status('status', 200) : undefined,
      body: body.json('body'),
      rawBody: body.string('rawBody'),
      contentType: body.string('contentType'),
      delayMs: body.number('delayMs'),
      drop: body.boolean('drop'),
      chargeWithoutId: body.boolean('chargeWithoutId'),
      dropAfterStore: body.boolean('dropAfterStore'),
      rawBodyAfterStore: body.string('rawBodyAfterStore'),
      statusAfterStore: body.has('statusAfterStore') ? body.status('statusAfterStore', 500) : undefined,
      redirectToGateway: body.boolean('redirectToGateway'),
      trickleAfterStore: body.boolean('trickleAfterStore'),
    };
    if (!answer.path.startsWith('/')) throw new HookBodyError('path must start with "/", e.g. "/customers"');
    answers.add(answer, body.count());
    return reply.code(204).send();
  });

  app.post('/__test__/reset', async (_request, reply) => {
    answers.clear();
    for (const stream of trickles) stream.destroy();
    return reply.code(204).send();
  });

  app.get('/__test__/charges', async (): Promise<StoredChargesReply> => records.charges());

  app.get(GATEWAY_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(GATEWAY_PAGE));
}

/**
 * The stored answer's first byte, then silence. Destroying the stream cuts the
 * connection, so the client sees a body that never ended, not a short one.
 */
function trickle(payload: string, open: Set<PassThrough>): PassThrough {
  const stream = new PassThrough();
  stream.write(payload.slice(0, 1));
  open.add(stream);
  const limit = setTimeout(() => stream.destroy(), TRICKLE_LIMIT_MS);
  limit.unref();
  stream.on('close', () => {
    clearTimeout(limit);
    open.delete(stream);
  });
  return stream;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
