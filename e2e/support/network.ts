import type { Page, Request } from '@playwright/test';
import { API_BASE } from './stand-ins';

/** Every request the app sends to the REST server, in order. */
export function watchApi(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${API_BASE}/`)) sent.push(request);
  });
  return sent;
}

export const posts = (sent: Request[], resource: '/serviceCharges' | '/serviceEvents'): Request[] =>
  sent.filter((request) => request.method() === 'POST' && request.url() === API_BASE + resource);

/** The paths after the base URL of the GETs among them, percent-encoding kept. */
export const getPaths = (sent: Request[]): string[] =>
  sent.filter((request) => request.method() === 'GET').map((request) => request.url().slice(API_BASE.length));

/** Resolves when the app has sent a request whose URL starts with the API path given. */
export function nextRequest(page: Page, method: string, path: string): Promise<Request> {
  return page.waitForRequest((request) => request.method() === method && request.url().startsWith(API_BASE + path));
}
