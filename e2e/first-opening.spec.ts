/**
 * What each screen's first opening really makes the browser fetch (JS and
 * CSS, gzip as the app server sends it), driven as a technician opens it:
 * from the tap until the screen shows, plus what it loads right after it is
 * drawn (a deferred block the user cannot tap before it is there), until the
 * network is quiet. The first taps on the dispatch screens' select, date
 * picker, notes editor and submit are counted on their own rows.
 *
 * Each row fails above its limit. The goal is 35 KB for every screen; the
 * limits are a ratchet at today's figures plus a small margin, to be lowered
 * as the figures come down, never raised.
 */
import type { Locator, Page } from '@playwright/test';
import {
  CodeFetches,
  EVENT_STEPS,
  reasonField,
  SITE,
  START_CUSTOMER,
  START_ORDER,
  dashboardButtons,
  expect,
  initialFiles,
  loginButton,
  menuButton,
  openCustomerDetail,
  openServiceOrderDetail,
  openServiceOrders,
  runningDispatch,
  screenTitle,
  startOrderId,
  tapRow,
  test,
  topScreen,
  totalKb,
  uniqueMileage,
  type FetchedFile,
} from './support';

const TARGET_KB = 35;
const RUNNING_HOME = 'home, running dispatch (beyond the initial bundle)';

/**
 * Each row's limit: the highest figure of four runs on 2026-12-26 (in the
 * comment, the range when they differed) plus about 3 KB. A chunk loaded at
 * idle time lands on whichever row is open then, so neighbouring rows move by
 * a few KB between runs. Lower a limit when its figure comes down; never
 * raise one.
 */
const LIMIT_KB: Record<string, number> = {
  // Both first screens left the initial bundle (149.9 KB, now 122.3 KB): these
  // three rows count their code, which the start page preloads, besides what
  // they load after their paint.
  'login (beyond the initial bundle)': 80, // 58.7–76.7, a desktop: with the password form
  'home (beyond the initial bundle)': 87, // 80.6–84.4
  [RUNNING_HOME]: 88, // 37.0–84.4
  'side menu': 3, // 0
  settings: 19, // 16.0
  customers: 38, // 34.2
  'customer detail': 6, // 2.7
  'service orders': 5, // 1.3
  'service order detail': 5, // 1.3
  'dispatch start': 35, // 32.0: the select, the picker and the overlays come on first tap
  // Raised with the picker's code, moved here from the opening (111.9 → 32.0).
  'dispatch start: first tap on the date picker': 43, // 39.9
  'dispatch start: first tap on Notes': 13, // 9.2
  // Raised with the action sheet's code, moved here from the opening (ion-select's 26 KB, now gone).
  'dispatch start: first tap on the select': 10, // 7.3
  'dispatch start: submit, until Home': 5, // 1.1
  'dispatch event': 35, // 32.2: the picker and the overlays come on first tap
  // Raised with the picker's code, moved here from the opening (67.2–86.4 → 32.2).
  'dispatch event: first tap on the date picker': 43, // 39.9
  'dispatch event: first tap on Notes': 13, // 9.1
  'dispatch event: submit, until Home': 5, // 1.4
};

interface Opening {
  name: string;
  shown: FetchedFile[];
  after: FetchedFile[];
}

const measured: Opening[] = [];

test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

/** Measures one opening: `open` taps and waits until the screen shows. */
async function opening(fetches: CodeFetches, name: string, open: () => Promise<void>): Promise<void> {
  await fetches.settle();
  const shown = await fetches.during(open);
  const after = await fetches.settle();
  measured.push({ name, shown, after });
}

/** A start page's opening, from the navigation, beside the initial bundle the page names. */
async function startPage(page: Page, fetches: CodeFetches, name: string, shows: () => Promise<void>): Promise<void> {
  const initial = await initialFiles(page);
  const shown = await fetches.during(async () => {
    await page.goto('/');
    await shows();
  });
  const after = await fetches.settle();
  const added = (files: FetchedFile[]) => files.filter((f) => !initial.has(f.file));
  expect(shown.filter((f) => initial.has(f.file)).length, 'the start page fetched its initial bundle').toBe(
    initial.size,
  );
  measured.push({ name, shown: added(shown), after: added(after) });
}

const kb = (n: number) => `${n.toFixed(1)} KB`;

test.afterAll(() => {
  const lines = measured.map(({ name, shown, after }) => {
    const total = totalKb([...shown, ...after]);
    const limit = LIMIT_KB[name];
    return (
      `${name.padEnd(40)} ${kb(totalKb(shown)).padStart(9)} ${kb(totalKb(after)).padStart(9)} ${kb(total).padStart(9)}` +
      `  ${(limit === undefined ? '–' : kb(limit)).padStart(9)}  ${total <= TARGET_KB ? 'met' : 'missed'}` +
      `  ${[...shown, ...after].map((f) => f.file).join(' ')}`
    );
  });
  console.log(
    `\nFirst openings, gzip (${TARGET_KB} KB target)\n${'opening'.padEnd(40)} ${'to shown'.padStart(9)} ` +
      `${'after'.padStart(9)} ${'total'.padStart(9)}  ${'limit'.padStart(9)}  target  files\n${lines.join('\n')}`,
  );
});

/** Every opening measured in a test stays within its limit. */
function expectWithinLimits(names: string[]): void {
  for (const name of names) {
    const found = measured.find((m) => m.name === name);
    expect(found, `${name} was measured`).toBeDefined();
    const total = totalKb([...found!.shown, ...found!.after]);
    expect
      .soft(total, `${name}: ${kb(total)} fetched, limit ${kb(LIMIT_KB[name] ?? 0)}`)
      .toBeLessThanOrEqual(LIMIT_KB[name] ?? 0);
  }
}

test.describe('each screen\u2019s first opening fetches no more code than its limit', () => {
  test('login, signed out', async ({ page }) => {
    const fetches = new CodeFetches(page);
    await startPage(page, fetches, 'login (beyond the initial bundle)', () => expect(loginButton(page)).toBeVisible());
    expectWithinLimits(['login (beyond the initial bundle)']);
  });

  test('home, the menu and the browsing screens', async ({ page, session, standIns }) => {
    const fetches = new CodeFetches(page);
    await session.seed();
    await startPage(page, fetches, 'home (beyond the initial bundle)', () =>
      expect(dashboardButtons(page).first()).toBeVisible(),
    );
    const orderId = await startOrderId(standIns);
    const menuEntry = (entry: string) => page.locator('ion-menu ion-item', { hasText: entry });
    await opening(fetches, 'side menu', async () => {
      await menuButton(page).click();
      await expect(menuEntry('Customers')).toBeVisible();
    });
    await opening(fetches, 'settings', async () => {
      await menuEntry('Settings').click();
      await expect(screenTitle(page)).toHaveText('Settings');
    });
    await menuButton(page).click();
    await opening(fetches, 'customers', async () => {
      await menuEntry('Customers').click();
      await expect(topScreen(page).locator('.row').first()).toBeVisible();
    });
    await opening(fetches, 'customer detail', () => openCustomerDetail(page, START_CUSTOMER));
    await opening(fetches, 'service orders', async () => {
      await openServiceOrders(page);
      await expect(topScreen(page).locator('.row').first()).toBeVisible();
    });
    await opening(fetches, 'service order detail', () => openServiceOrderDetail(page, orderId));
    expectWithinLimits([
      'home (beyond the initial bundle)',
      'side menu',
      'settings',
      'customers',
      'customer detail',
      'service orders',
      'service order detail',
    ]);
  });

  test('dispatch start and its first taps', async ({ page, session }) => {
    const fetches = new CodeFetches(page);
    await session.signIn();
    await expect(dashboardButtons(page).first()).toBeVisible();
    await opening(fetches, 'dispatch start', async () => {
      await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
      await expect(screenTitle(page)).toHaveText('Start Dispatch');
    });
    await firstTapsOfADispatchScreen(page, fetches, 'dispatch start', topScreen(page), {
      date: '[data-row=start-date]',
      notes: '[data-item=notes]',
    });
    await opening(fetches, 'dispatch start: first tap on the select', async () => {
      await reasonField(topScreen(page)).click();
      await expect(page.getByRole('radio', { name: 'BREAK FIX' })).toBeVisible();
    });
    await page.getByRole('radio', { name: 'BREAK FIX' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await topScreen(page).locator('[data-item=service-order]').click();
    await tapRow(page, START_CUSTOMER);
    await expect(screenTitle(page)).toHaveText('Service Orders');
    await tapRow(page, START_ORDER);
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    await topScreen(page).locator('[data-row=start-mileage] input').fill(uniqueMileage());
    await opening(fetches, 'dispatch start: submit, until Home', async () => {
      await topScreen(page).locator('ion-button.start-dispatch').click();
      await expect(screenTitle(page)).toHaveText('Quarvello Home');
    });
    expectWithinLimits(DISPATCH_TAPS('dispatch start').concat('dispatch start: first tap on the select'));
  });

  test('dispatch event and its first taps', async ({ page, session, standIns, request }) => {
    const fetches = new CodeFetches(page);
    const { record } = await runningDispatch(standIns, request);
    await session.seed({ record });
    await startPage(page, fetches, RUNNING_HOME, () =>
      expect(dashboardButtons(page).filter({ hasText: 'Arrive Site' })).toBeVisible(),
    );
    await opening(fetches, 'dispatch event', async () => {
      await dashboardButtons(page).filter({ hasText: 'Arrive Site' }).click();
      await expect(screenTitle(page)).toHaveText(EVENT_STEPS[0].button);
      await expect(topScreen(page).locator('[data-row=state]')).toHaveText(EVENT_STEPS[0].newState);
    });
    await firstTapsOfADispatchScreen(page, fetches, 'dispatch event', topScreen(page), {
      date: '[data-row=event-date]',
      notes: '[data-row=notes]',
    });
    await topScreen(page)
      .locator('[data-row=event-mileage] input')
      .fill(String(Number(record.currentDispatchMileage) + 5));
    await opening(fetches, 'dispatch event: submit, until Home', async () => {
      await topScreen(page).locator('ion-button.submit-event').click();
      await expect(screenTitle(page)).toHaveText('Quarvello Home');
    });
    expectWithinLimits([RUNNING_HOME, ...DISPATCH_TAPS('dispatch event')]);
  });
});

const DISPATCH_TAPS = (screen: string) => [
  screen,
  `${screen}: first tap on the date picker`,
  `${screen}: first tap on Notes`,
  `${screen}: submit, until Home`,
];

/** The date picker and the notes editor, each opened and closed once. */
async function firstTapsOfADispatchScreen(
  page: Page,
  fetches: CodeFetches,
  screen: string,
  on: Locator,
  rows: { date: string; notes: string },
): Promise<void> {
  const picker = page.locator('ion-modal.date-time-picker');
  await opening(fetches, `${screen}: first tap on the date picker`, async () => {
    await on.locator(`${rows.date} app-date-time-text-field ion-button`).click();
    await expect(picker.locator('ion-datetime')).toBeVisible();
  });
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  const notesRow = on.locator(rows.notes);
  const editor = page.locator('ion-modal app-service-charge-notes-modal');
  await opening(fetches, `${screen}: first tap on Notes`, async () => {
    await notesRow.click();
    await expect(editor.locator('ion-title')).toHaveText('Dispatch Notes');
  });
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal:has(app-service-charge-notes-modal)')).toHaveCount(0);
}
