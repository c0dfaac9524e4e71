import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer } from './app-server.js';
import { tempDataDir } from './testing/test-tenant.js';

describe('app server', () => {
  const root = tempDataDir();
  let app: FastifyInstance;

  beforeAll(async () => {
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Quarvello</title><app-root></app-root>');
    writeFileSync(join(root, 'main-4F2K.js'), 'console.log("app")');
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'logo.svg'), '<svg/>');
    app = await buildAppServer({ root });
  });
  afterAll(() => app.close());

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
  ])('sends %s gzipped to a client that accepts it, plain otherwise', async (url, text) => {
    const zipped = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString()).toContain(text);
    const plain = await app.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain(text);
  });

  it('answers a missing file with 404 rather than the app', async () => {
    const response = await app.inject({ url: '/chunk-MISSING.js' });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<app-root>');
  });

  it('refuses a folder without a build', async () => {
    await expect(buildAppServer({ root: join(root, 'assets') })).rejects.toThrow(/No index.html/);
  });
});
