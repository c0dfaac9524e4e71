import type { Page } from '@playwright/test';
import {
  PHONE,
  PHONE_VIEWPORT,
  reasonField,
  SITE,
  START_CUSTOMER,
  START_ORDER,
  axeViolations,
  cardTitle,
  chooseFromMenu,
  clippedText,
  dashboardButtons,
  expect,
  listRows,
  menuButton,
  namedControls,
  openCustomerDetail,
  openCustomers,
  openServiceOrders,
  openStartScreenWithOrder,
  openStep,
  screenTitle,
  signedInAtHome,
  smallTargets,
  tapRow,
  test,
  topScreen,
  unnamedControls,
  type DispatchRecord,
  type Session,
  type StandIns,
  waitForExpiry,
} from './support';

/**
 * Every screen and overlay the app shows, checked with gloves and sunlight in
 * mind: axe's WCAG 2.2 AA rules in the light and the dark theme, a name on
 * every control, 48 px touch targets, and no text lost at twice the text size.
 */

/** A dispatch on break after arriving: every dashboard row has a value. */
const FULL_RECORD: DispatchRecord = {
  serviceChargeId: '9001',
  serviceOrderId: '5001',
  serviceOrderName: 'Compressor overhaul and pressure test - Pad 14 West, Reeves County',
  dispatchReason: 'RIG_DOWN_MOVING',
  notes: 'Gate code 4471\nCall the company man before entering the lease road; the cattle guard is out.',
  startDispatchTime: '2026-01-05T06:00:00-06:00',
  startDispatchMileage: '123456',
  currentDispatchTime: '2026-01-05T14:30:00-06:00',
  currentDispatchMileage: '123789',
  latitude: '29.760426700000001',
  longitude: '-95.369802800000002',
  currentDispatchState: 'DISPATCHED_ON_SITE_WORKING',
  returnToDispatchState: 'DISPATCHED_ON_SITE_WORKING',
  currentDispatchStateMessage: 'DISPATCHED_ON_SITE_WORKING',
};

/**
 * In the order the rows appear on the page: the dashboard entry compares the whole list, so a new
 * or moved row must be placed here accordingly.
 */
const HOME_ROWS = [
  'service-order',
  'dispatch-reason',
  'started',
  'duration',
  'start-odometer',
  'total-mileage',
  'latitude',
  'longitude',
  'notes',
];

/** The screen on top of the stack, as a scope for the checks. */
const ACTIVE = 'ion-nav > .ion-page:last-child';

/**
 * The fixtures of a running test, passed on as one object so that openers can call each other.
 */
interface Context {
  page: Page;
  session: Session;
  standIns: StandIns;
}

/**
 * One row of the test table. The name becomes the title of a describe block, so it should be
 * unique among the entries of the same device group.
 */
interface Screen {
  name: string;
  /** Where its controls and texts live. */
  scope: string;
  /** Names of controls that must be announced there. */
  controls: string[];
  /**
   * Has to resolve only once the wanted state is on show. The checks wait for animations
   * afterwards but not for data, so an opener that returns early would have them measure a
   * half-filled screen.
   */
  open: (context: Context) => Promise<void>;
  /**
   * axe rules broken by markup inside Ionic's own shadow DOM, which no
   * template or style of the app can reach; listed so the rest still runs.
   */
  upstreamRules?: string[];
  /** Runs on a phone's user agent and screen. */
  phone?: boolean;
}

/**
 * Without a record the home screen opens with no dispatch running; with one, it opens in the state
 * which that record describes.
 */
const signedIn = ({ page, session }: Context, record?: DispatchRecord) => signedInAtHome(page, session, { record });

/**
 * Waiting for the first row keeps the checks from running against a list that is still empty.
 */
async function customers(context: Context): Promise<void> {
  await signedIn(context);
  await openCustomers(context.page);
  await expect(listRows(context.page).first()).toBeVisible();
}

async function customerDetail(context: Context): Promise<void> {
  const { page } = context;
  await customers(context);
  await openCustomerDetail(page, START_CUSTOMER);
  await expect(cardTitle(page)).toHaveText(START_CUSTOMER);
}

/**
 * Waits for the row of the very order that serviceOrderDetail() taps next, not just for any row.
 */
async function serviceOrders(context: Context): Promise<void> {
  const { page } = context;
  await customerDetail(context);
  await openServiceOrders(page);
  await expect(listRows(page).filter({ hasText: START_ORDER })).toBeVisible();
}

/**
 * Both titles are checked because the customer detail screen has a card title too; the screen
 * title tells the two apart.
 */
async function serviceOrderDetail(context: Context): Promise<void> {
  const { page } = context;
  await serviceOrders(context);
  await tapRow(page, START_ORDER);
  await expect(screenTitle(page)).toHaveText('Service Order');
  await expect(cardTitle(page)).toHaveText(START_ORDER);
}

async function startWithOrder(context: Context): Promise<void> {
  await signedIn(context);
  await openStartScreenWithOrder(context.page);
}

const SCREENS: Screen[] = [
  {
    name: 'Login, password form',
    scope: ACTIVE,
    controls: ['textbox: Email', 'textbox: Password', 'button: Login'],
    // No sign-in comes first, so the app lands on its login form.
    open: async ({ page }) => {
      await page.goto('/');
      await expect(screenTitle(page)).toHaveText('Login');
    },
  },
  {
    name: 'Login, SSO on a phone',
    scope: ACTIVE,
    controls: ['button: SSO Login'],
    phone: true,
    open: async ({ page }) => {
      await page.goto('/');
      await expect(topScreen(page).locator('ion-button', { hasText: 'SSO Login' })).toBeVisible();
    },
  },
  {
    name: 'Login, toast of a blocked sign-in window',
    scope: 'ion-toast',
    controls: ['button: Close'],
    phone: true,
    open: async ({ page }) => {
      // Init scripts run before the page's own scripts, so this has to be registered ahead of
      // goto. Returning null is how a browser reports a blocked pop-up.
      await page.addInitScript(() => {
        window.open = () => null;
      });
      await page.goto('/');
      await topScreen(page).locator('ion-button', { hasText: 'SSO Login' }).click();
      await expect(page.locator('ion-toast')).toBeVisible();
    },
  },
  {
    name: 'Home, not on dispatch',
    scope: ACTIVE,
    controls: ['button: Menu', 'button: Logout', 'button: Start New Dispatch'],
    open: (context) => signedIn(context),
  },
  {
    name: 'Home, every row of a running dispatch',
    scope: ACTIVE,
    controls: ['button: Menu', 'button: Logout', 'button: Depart Site'],
    open: async (context) => {
      await signedIn(context, FULL_RECORD);
      const rows = topScreen(context.page).locator('[data-row]');
      // The count is retried until all nine rows are there, while evaluateAll below reads the page
      // just once. Swapping the two could compare an unfinished list.
      await expect(rows).toHaveCount(HOME_ROWS.length);
      expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-row')))).toEqual(HOME_ROWS);
    },
  },
  {
    name: 'Home, the sign-in expired',
    scope: ACTIVE,
    controls: ['button: Menu', 'button: Logout', 'button: Sign In Again', 'button: Depart Site'],
    open: async ({ page, session }) => {
      // Tokens the provider holds no session for: the renewal cannot help, so the expired line stays.
      await signedInAtHome(page, session, { record: FULL_RECORD, expiresInSec: 4 });
      await waitForExpiry(page, 15_000);
      // Checking the button's text proves that the expired line is really shown; expiry alone does
      // not mean that the renewal attempt is over, hence the long timeout.
      await expect(topScreen(page).locator('.sign-in-line ion-button')).toHaveText('Sign In Again', {
        timeout: 20_000,
      });
    },
  },
  {
    name: 'Home, a step the server refused',
    scope: ACTIVE,
    controls: ['button: Menu', 'button: Logout', 'button: Send now', 'button: Discard Step', 'button: End Dispatch'],
    open: async (context) => {
      const { page, standIns } = context;
      // Permission and a fixed position are set before the app loads, so a location request finds
      // both in place and no prompt interferes.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(SITE);
      await signedIn(context, FULL_RECORD);
      // The card at its fullest: the step, the server's report, the advice and both buttons.
      await standIns.apiNext({ method: 'POST', path: '/serviceEvents', status: 403, body: { message: 'closed' } });
      // The 403 queued above must be waiting before the step is submitted, or the server would
      // accept it. The odometer value 123800 lies 11 above the record's current 123789.
      const screen = await openStep(
        page,
        { button: 'Depart Site', newState: 'DISPATCHED_TRAVELING_BACK_HOME' },
        '123800',
      );
      await screen.locator('ion-button.submit-event').click();
      await expect(screenTitle(page)).toHaveText('Quarvello Home');
      // The app returns to the home screen whether or not the answer is in yet, so the refusal
      // gets its own, longer wait.
      await expect(topScreen(page).locator('ion-card.outbox p.outbox-refusal')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'Side menu',
    scope: 'ion-menu',
    controls: ['button: Home', 'button: Customers', 'button: Settings'],
    open: async (context) => {
      const { page } = context;
      await signedIn(context);
      await menuButton(page).click();
      await expect(page.locator('ion-menu ion-item', { hasText: 'Settings' })).toBeVisible();
      // Two waits are needed: the class test below would also pass before the opening animation
      // has begun, so show-menu has to appear first. Only then does the absence of menu-animating
      // mean that the menu has come to rest.
      await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
      await expect(page.locator('ion-menu')).not.toHaveClass(/menu-animating/);
    },
  },
  {
    name: 'Customers',
    scope: ACTIVE,
    controls: ['button: Menu', 'searchbox: Search text', `button: ${START_CUSTOMER}`],
    open: customers,
  },
  {
    name: 'Customer detail',
    scope: ACTIVE,
    controls: ['button: Back', 'button: Service Orders'],
    open: customerDetail,
  },
  {
    name: 'Service Orders',
    scope: ACTIVE,
    controls: ['button: Back', 'searchbox: Search text', `button: ${START_ORDER}`],
    open: serviceOrders,
  },
  {
    name: 'Service Order detail',
    scope: ACTIVE,
    controls: ['button: Back'],
    open: serviceOrderDetail,
  },
  {
    name: 'Start Dispatch with an order chosen',
    scope: ACTIVE,
    controls: ['button: Back', 'button: Cancel', 'textbox: Starting Mileage', 'button: Start Dispatch'],
    open: startWithOrder,
  },
  {
    name: 'Start Dispatch, reason action sheet',
    scope: 'ion-action-sheet',
    controls: ['radio: RIG DOWN MOVING', 'button: Cancel'],
    // The sheet lies over the start screen, so the entry's scope limits the target and text
    // measurements to the overlay itself.
    open: async (context) => {
      await startWithOrder(context);
      await reasonField(topScreen(context.page)).click();
      await expect(context.page.getByRole('radio', { name: 'RIG DOWN MOVING' })).toBeVisible();
    },
  },
  {
    name: 'Start Dispatch, time picker',
    scope: 'ion-modal.date-time-picker',
    controls: ['button: Done', 'button: Cancel'],
    // ion-datetime marks its day buttons aria-selected and names the month toggle apart from its text.
    upstreamRules: ['aria-allowed-attr', 'label-content-name-mismatch'],
    // Waits for the calendar inside the modal, not just for the modal, since its buttons are part
    // of what gets measured.
    open: async (context) => {
      await startWithOrder(context);
      await topScreen(context.page).locator('[data-row=start-date] ion-button.date-time-text').click();
      await expect(context.page.locator('ion-modal.date-time-picker ion-datetime')).toBeVisible();
    },
  },
  {
    name: 'Dispatch notes modal',
    scope: 'ion-modal',
    controls: ['button: Done', 'textbox: Dispatch notes'],
    // Looks for the app's own editor component within the modal, which keeps other modals, such as
    // the time picker, from matching.
    open: async (context) => {
      await startWithOrder(context);
      await topScreen(context.page).locator('[data-item=notes]').click();
      const editor = context.page.locator('ion-modal app-service-charge-notes-modal');
      await expect(editor.locator('ion-title')).toHaveText('Dispatch Notes');
      await expect(editor.locator('textarea[name=notes]')).toBeVisible();
    },
  },
  {
    name: 'Dispatch Event, Arrive Site',
    scope: ACTIVE,
    controls: ['button: Back', 'spinbutton: Odometer', 'button: Submit'],
    open: async (context) => {
      const { page } = context;
      // Keys after the spread win, so the full record is kept except for its state. The three
      // state fields change together to describe one consistent trip: still travelling, which
      // makes the dashboard offer Arrive Site instead of Depart Site.
      await signedIn(context, {
        ...FULL_RECORD,
        currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
        returnToDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
        currentDispatchStateMessage: 'DISPATCHED_TRAVELING_TO_SITE',
      });
      await dashboardButtons(page).filter({ hasText: 'Arrive Site' }).click();
      await expect(screenTitle(page)).toHaveText('Arrive Site');
      // The row shows the state the step leads to, not the current one: travelling to the site
      // becomes working on site.
      await expect(topScreen(page).locator('[data-row=state]')).toHaveText('DISPATCHED_ON_SITE_WORKING');
    },
  },
  {
    name: 'Settings',
    scope: ACTIVE,
    controls: ['button: Menu'],
    open: async (context) => {
      await signedIn(context);
      await chooseFromMenu(context.page, 'Settings');
      await expect(screenTitle(context.page)).toHaveText('Settings');
      // The pattern asks for at least one visible character after "Version ", so a line with an
      // empty version fails.
      await expect(topScreen(context.page).getByTestId('version-line')).toHaveText(/^Version \S+/);
    },
  },
  {
    name: 'Server error report alert',
    scope: 'ion-alert',
    controls: ['button: OK'],
    open: async (context) => {
      // Queued before sign-in, so the failure is in place whenever the app first asks for
      // customers. The customers() opener is not used here because it waits for a list row, which
      // a failed load does not bring.
      await context.standIns.apiNext({ method: 'GET', path: '/customers', status: 500, body: { message: 'boom' } });
      await signedIn(context);
      await openCustomers(context.page);
      await expect(context.page.locator('ion-alert .alert-title')).toHaveText('Remote Server Access Failed');
    },
  },
];

/** Waits for page transitions and overlay animations to settle before measuring. */
async function settle(page: Page): Promise<void> {
  // Passes at once when nothing is animated, since every() is true for an empty list. Paused and
  // finished animations do not hold it up, but one that runs endlessly would keep it waiting until
  // the timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

// The device is the outer loop because test.use applies to a whole describe block: the user agent
// has to be fixed before the page fixture is created.
for (const phone of [false, true]) {
  test.describe(phone ? 'on a phone' : 'on a desktop', () => {
    // Desktop runs keep the desktop user agent but take the phone's viewport, so layouts are
    // measured at phone size in both groups.
    test.use(phone ? PHONE : { viewport: PHONE_VIEWPORT });

    // Boolean() turns a missing phone flag into false; comparing undefined with false directly
    // would leave those screens out of both groups.
    for (const screen of SCREENS.filter((s) => Boolean(s.phone) === phone)) {
      test.describe(screen.name, () => {
        for (const colorScheme of ['light', 'dark'] as const) {
          test(`${colorScheme}: no WCAG violation, every control named, 48 px targets`, async ({
            page,
            session,
            standIns,
          }) => {
            // Set before the screen opens, so the app starts in this theme instead of switching to
            // it halfway.
            await page.emulateMedia({ colorScheme });
            await screen.open({ page, session, standIns });
            await settle(page);
            // Guards the test itself: if the emulation did not take hold, the dark run would
            // quietly check the light theme a second time.
            expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(
              colorScheme === 'dark',
            );

            // Comparing with an empty list, not a count, makes a failure print the offending
            // entries. The exempted rules are undefined for most screens.
            expect(await axeViolations(page, screen.upstreamRules)).toEqual([]);
            expect(await unnamedControls(page)).toEqual([]);
            // Material buttons show their labels in capitals; the name is the same word.
            // A row's name goes on with its further lines.
            const names = (await namedControls(page)).map((name) => name.toLowerCase());
            // A wanted name matches exactly or as a prefix followed by a space. So "button: home"
            // accepts "button: home screen" but not "button: homepage", and a list row is found by
            // its first line.
            const missing = screen.controls
              .map((name) => name.toLowerCase())
              .filter((wanted) => !names.some((name) => name === wanted || name.startsWith(wanted + ' ')));
            // The second argument is the failure message: it lists the names that were found, next
            // to the missing ones.
            expect(missing, names.join('\n')).toEqual([]);
            expect(await smallTargets(page, screen.scope)).toEqual([]);
          });
        }

        // Runs once per screen, without a colour scheme of its own, because it measures layout and
        // not contrast.
        test('200% text on a 320 px screen: nothing clipped or overlapping', async ({ page, session, standIns }) => {
          // Narrowed before opening, so the screen is laid out at 320 px from the start.
          await page.setViewportSize({ width: 320, height: 640 });
          await page.addInitScript(() => {
            // The init script runs before the document is parsed, so the style is applied once the
            // root element is certain to be there. As an inline style it outranks ordinary
            // stylesheet rules for the root's font size.
            document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
          });
          await screen.open({ page, session, standIns });
          await settle(page);
          // 200% of the browser's default 16 px is 32 px; any other value means that the
          // enlargement did not take effect and the checks below would prove nothing.
          expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
          expect(await clippedText(page, screen.scope)).toEqual([]);
          // Measured again because larger text on a narrower screen can squeeze controls that were
          // big enough before.
          expect(await smallTargets(page, screen.scope)).toEqual([]);
        });
      });
    }
  });
}
