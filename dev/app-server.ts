import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

export interface AppServerOptions {
  /** The built app: the folder holding index.html. */
  root: string;
  logger?: FastifyServerOptions['logger'];
}

/**
 * Serves the built app like a single-page host: any path without a file
 * extension gets index.html, so deep links and reloads land in the app.
 * index.html is never cached, so a new build shows on the next reload.
 * Text files go out gzipped, as any real web host sends them: measurements
 * of load time on a slow network mean nothing otherwise.
 */
export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  if (!existsSync(join(options.root, 'index.html'))) {
    throw new Error(`No index.html in ${options.root}`);
  }
  const app = Fastify({ logger: options.logger ?? false });
  await app.register(fastifyStatic, {
    root: resolve(options.root),
  });
  // The only HTML of the build is index.html, however it was reached ("/", a deep link, its own name).
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('cache-control', 'no-cache');
    const compressible = /^(text\/|application\/(javascript|json)|image\/svg)/.test(type);
    const accepted = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (!compressible || !accepted || reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return payload;
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding').removeHeader('content-length');
    return payload instanceof Readable ? payload.pipe(createGzip()) : gzipSync(payload as string | Buffer);
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if ((request.method === 'GET' || request.method === 'HEAD') && extname(path) === '') {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return app;
}
