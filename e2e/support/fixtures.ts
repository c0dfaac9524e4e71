import { test as base, expect } from '@playwright/test';
import { Session } from './session';
import { StandIns } from './stand-ins';

export { expect };
export type { DispatchRecord } from './session';

interface Fixtures {
  /** Every line the page wrote to its console, in order. */
  consoleLines: string[];
  standIns: StandIns;
  session: Session;
}

export const test = base.extend<Fixtures>({
  standIns: async ({ request }, use) => {
    const standIns = new StandIns(request);
    await standIns.resetAll();
    await use(standIns);
    await standIns.resetAll();
  },

  // Captures the console of every test and fails the test when a token the
  // identity provider issued shows up in it, or the content policy blocked something.
  consoleLines: [
    async ({ page, standIns }, use) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
      await use(lines);
      const issued = await standIns.issuedTokens();
      const leaked = issued.filter((token) => token.length > 20 && lines.some((line) => line.includes(token)));
      expect(leaked, 'a token appeared in the browser console').toEqual([]);
      const blocked = lines.filter((line) => line.includes('Content Security Policy'));
      expect(blocked, 'the content security policy blocked a resource').toEqual([]);
    },
    { auto: true },
  ],

  session: async ({ page, standIns }, use) => {
    await use(new Session(page, standIns));
  },
});
