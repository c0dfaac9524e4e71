/*
 * Tests the server for the built app against a tiny build written to a temporary folder. The
 * checks cover which paths get index.html, how files are cached and compressed, and what happens
 * when a file or the whole build is missing. Most requests are injected into one shared server;
 * the HTTP/2 test starts its own, because it needs a real TLS connection.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:http2';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer, pickEncoding } from './app-server.js';
import { tempDataDir } from './testing/test-tenant.js';

describe('app server', () => {
  const root = tempDataDir();
  let app: FastifyInstance;

  beforeAll(async () => {
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Quarvello</title><app-root></app-root>');
    writeFileSync(join(root, 'main-4F2K.js'), 'console.log("app")');
    // This folder has no index.html, so a later test also uses it as a folder without a build.
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'logo.svg'), '<svg/>');
    app = await buildAppServer({ root });
  });
  afterAll(() => app.close());

  // Deep links name no file, so they reach the not-found handler, which sends index.html when the
  // path has no extension. The query is cut off first: /home?x=1 is judged as /home.
  it.each(['/', '/index.html', '/customers', '/service-orders/SO%2F77%3Fx', '/home?x=1'])(
    'answers %s with index.html, never cached',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<app-root>');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['/main-4F2K.js', 'javascript'],
    ['/assets/logo.svg', 'image/svg+xml'],
  ])('serves the build file %s as it is', async (url, type) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).not.toBe('no-cache');
  });

  it.each([
    ['/main-4F2K.js', 'console.log("app")'],
    ['/customers', '<app-root>'],
  ])('sends %s brotli-compressed, gzipped or plain, as the client accepts', async (url, text) => {
    // Brotli wins although gzip is listed first: the server's own preference decides, not the
    // order in the header. An encoding it does not produce, such as zstd, is passed over.
    const br = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['vary']).toBe('accept-encoding');
    // The length must be that of the compressed bytes; the length of the original file would make
    // the client misread the body.
    expect(Number(br.headers['content-length'])).toBe(br.rawPayload.length);
    expect(brotliDecompressSync(br.rawPayload).toString()).toContain(text);
    const zipped = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString()).toContain(text);
    const plain = await app.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain(text);
  });

  // Names are compared in lower case, and q=0 means the client refuses that encoding, so br;q=0
  // falls through to gzip. A client that takes only br gets plain content when brotli is switched
  // off.
  it.each([
    ['gzip, deflate, br', true, 'br'],
    ['gzip, deflate, br', false, 'gzip'],
    ['br;q=0, gzip', true, 'gzip'],
    ['GZIP', true, 'gzip'],
    ['br', false, undefined],
    ['identity', true, undefined],
    ['', true, undefined],
  ] as const)('picks the encoding for Accept-Encoding %j (brotli allowed: %s)', (header, brotli, expected) => {
    expect(pickEncoding(header, brotli)).toBe(expected);
  });

  it('answers a missing file with 404 rather than the app', async () => {
    // The .js extension marks this as a file request, so a missing script fails clearly and is not
    // answered with HTML.
    const response = await app.inject({ url: '/chunk-MISSING.js' });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<app-root>');
  });

  it('refuses a folder without a build', async () => {
    await expect(buildAppServer({ root: join(root, 'assets') })).rejects.toThrow(/No index.html/);
  });

  it('speaks HTTP/2 over TLS when asked, on a certificate of its own', async () => {
    // Making the certificate runs the openssl command, so this test needs it on the machine.
    const h2 = await buildAppServer({ root, http2: true });
    try {
      await h2.listen({ port: 0, host: '127.0.0.1' });
      const port = (h2.server.address() as { port: number }).port;
      // The certificate is self-signed, so the client would refuse the connection if it verified
      // it.
      const session = connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
      try {
        const { status, encoding, body } = await new Promise<{ status: number; encoding: unknown; body: Buffer }>(
          (done, fail) => {
            const stream = session.request({ ':path': '/main-4F2K.js', 'accept-encoding': 'br' });
            const chunks: Buffer[] = [];
            let headers: Record<string, unknown> = {};
            // The response headers arrive before the data, so they are already set when the end
            // event builds the result.
            stream.on('response', (h) => (headers = h));
            stream.on('data', (chunk: Buffer) => chunks.push(chunk));
            stream.on('end', () =>
              done({
                status: Number(headers[':status']),
                encoding: headers['content-encoding'],
                body: Buffer.concat(chunks),
              }),
            );
            stream.on('error', fail);
          },
        );
        expect(status).toBe(200);
        expect(encoding).toBe('br');
        expect(brotliDecompressSync(body).toString()).toBe('console.log("app")');
      } finally {
        session.close();
      }
    } finally {
      await h2.close();
    }
  });
});
