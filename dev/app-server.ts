import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

export interface AppServerOptions {
  /** The built app: the folder holding index.html. */
  root: string;
  logger?: FastifyServerOptions['logger'];
  /**
   * Serve over HTTP/2 with TLS (browsers speak h2 only over TLS), on a
   * self-signed certificate made at start; HTTP/1.1 clients are still answered.
   */
  http2?: boolean;
  /** Send gzip even to clients that take brotli, as many hosts still do. */
  noBrotli?: boolean;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;
const COMPRESSIBLE_FILE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map)$/;

interface Encoded {
  br: Buffer;
  gzip: Buffer;
}

/**
 * Compressed forms of the build's files, made once per content, as a host
 * that compresses at deploy time serves them: brotli at its best level,
 * gzip for clients that do not take brotli.
 */
class CompressedFiles {
  private readonly byHash = new Map<string, Promise<Encoded>>();

  get(content: Buffer): Promise<Encoded> {
    const hash = createHash('sha1').update(content).digest('hex');
    let encoded = this.byHash.get(hash);
    if (!encoded) {
      encoded = Promise.all([
        brotli(content, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipAsync(content, { level: 9 }),
      ]).then(([br, gz]) => ({ br, gzip: gz }));
      this.byHash.set(hash, encoded);
    }
    return encoded;
  }

  /** Compresses every text file of the build in the background, so the first page load does not wait. */
  warm(root: string): void {
    for (const file of filesUnder(root)) if (COMPRESSIBLE_FILE.test(file)) void this.get(readFileSync(file));
  }
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

async function bodyBytes(payload: unknown): Promise<Buffer> {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  const chunks: Buffer[] = [];
  for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/** The encoding a client accepts that we send: brotli first, then gzip. */
export function pickEncoding(acceptEncoding: string, brotliAllowed = true): 'br' | 'gzip' | undefined {
  const accepted = acceptEncoding
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
    .map(([name]) => name!.trim().toLowerCase());
  if (brotliAllowed && accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

/** A self-signed certificate for localhost, for local HTTP/2 only. */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), 'quarvello-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Serves the built app like a single-page host: any path without a file
 * extension gets index.html, so deep links and reloads land in the app.
 * index.html is never cached, so a new build shows on the next reload.
 * Text files go out compressed (brotli, or gzip for clients without it), as
 * a real web host sends them: measurements of load time on a slow network
 * mean nothing otherwise.
 */
export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  if (!existsSync(join(options.root, 'index.html'))) {
    throw new Error(`No index.html in ${options.root}`);
  }
  const logger = options.logger ?? false;
  // Fastify types an HTTP/2 server apart; the routes and hooks below are the same for both.
  const app = options.http2
    ? (Fastify({
        logger,
        http2: true,
        https: { allowHTTP1: true, ...selfSignedCertificate() },
      } as FastifyServerOptions) as unknown as FastifyInstance)
    : Fastify({ logger });
  const compressed = new CompressedFiles();
  compressed.warm(options.root);
  await app.register(fastifyStatic, {
    root: resolve(options.root),
  });
  // The only HTML of the build is index.html, however it was reached ("/", a deep link, its own name).
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('cache-control', 'no-cache');
    if (!COMPRESSIBLE.test(type) || reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = pickEncoding(String(request.headers['accept-encoding'] ?? ''), !options.noBrotli);
    if (!encoding) return payload;
    const body = (await compressed.get(await bodyBytes(payload)))[encoding];
    reply.header('content-encoding', encoding).header('content-length', body.length);
    return body;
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
