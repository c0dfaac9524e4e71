/**
 * Serves a built app folder the way `npm start` serves the real app, for the
 * benchmarks' reference app.
 *
 *   npx tsx bench/serve-app.ts DIR PORT [--http2] [--no-brotli]
 */
import { buildAppServer } from '../dev/app-server.js';

async function main(): Promise<void> {
  const [root, port] = process.argv.slice(2);
  if (!root || !port) throw new Error('Usage: tsx bench/serve-app.ts DIR PORT [--http2] [--no-brotli]');
  const app = await buildAppServer({
    root,
    http2: process.argv.includes('--http2'),
    noBrotli: process.argv.includes('--no-brotli'),
  });
  await app.listen({ port: Number(port), host: 'localhost' });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
