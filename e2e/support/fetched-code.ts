/**
 * The code (JS and CSS) the browser really fetches while something happens,
 * sized as the app server sends it with gzip (level 9 of the same bytes), so
 * the figure does not depend on which encoding this browser was given.
 */
import type { Page, Request } from '@playwright/test';
import { gzipSync } from 'node:zlib';

export interface FetchedFile {
  file: string;
  gzipBytes: number;
}

interface Pending {
  file: string;
  gzipBytes: Promise<number>;
}

const QUIET_MS = 2000;

const isCode = (request: Request): boolean =>
  ['script', 'stylesheet'].includes(request.resourceType()) &&
  new URL(request.url()).origin === 'http://localhost:8100';

async function gzipSize(request: Request): Promise<number> {
  const response = await request.response();
  if (!response) throw new Error(`${request.url()} got no reply`);
  return gzipSync(await response.body(), { level: 9 }).length;
}

export class CodeFetches {
  private readonly seen: Pending[] = [];
  private lastRequestAt = Date.now();

  constructor(private readonly page: Page) {
    page.on('request', (request) => {
      if (!isCode(request)) return;
      this.lastRequestAt = Date.now();
      const pending = { file: new URL(request.url()).pathname.slice(1), gzipBytes: gzipSize(request) };
      // Sized when asked for; a failure then fails the measurement, not the listener.
      pending.gzipBytes.catch(() => undefined);
      this.seen.push(pending);
    });
  }

  /** What was requested while `action` ran: the action ends when its screen shows. */
  async during(action: () => Promise<void>): Promise<FetchedFile[]> {
    const from = this.seen.length;
    await action();
    return this.sized(this.seen.slice(from));
  }

  /**
   * Waits until nothing new has been requested for a while, so that what the
   * last screen loads after it shows is not put on the next tap.
   */
  async settle(): Promise<FetchedFile[]> {
    const from = this.seen.length;
    while (Date.now() - this.lastRequestAt < QUIET_MS) await this.page.waitForTimeout(100);
    return this.sized(this.seen.slice(from));
  }

  private async sized(pending: Pending[]): Promise<FetchedFile[]> {
    return Promise.all(pending.map(async ({ file, gzipBytes }) => ({ file, gzipBytes: await gzipBytes })));
  }
}

/** The scripts and style sheets the start page names: the initial bundle, which bench/bundle-size.ts checks. */
export async function initialFiles(page: Page): Promise<Set<string>> {
  const html = await (await page.request.get('/')).text();
  return new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\//, '')));
}

export const totalKb = (files: FetchedFile[]): number => files.reduce((sum, f) => sum + f.gzipBytes, 0) / 1024;
