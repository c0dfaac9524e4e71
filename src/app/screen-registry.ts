import { ScreenEntry, ScreenRegistry } from '../services/ui';

/**
 * The dashboard, a chunk of its own like every screen: neither first screen
 * (the dashboard signed in, the login signed out) carries the other's code.
 * The web build's start page preloads the one it will show.
 */
export const homeScreen: ScreenEntry = {
  segment: 'home',
  load: () => import('../pages/home/home').then((m) => m.HomePage),
};

/**
 * Every screen that is opened by name. The dashboard is only ever made the
 * root (`NavigationProvider.goHome()`), so it has no entry here. Every screen
 * is loaded from a chunk of its own the first time it is opened: a signed-in
 * start downloads the dashboard only, which keeps the first paint fast on a
 * slow network.
 */
export const screenRegistry: ScreenRegistry = {
  LoginPage: { segment: 'login', load: () => import('../pages/login/login').then((m) => m.LoginPage) },
  CustomerPage: { segment: 'customer', load: () => import('../pages/customer/customer').then((m) => m.CustomerPage) },
  SettingsPage: { segment: 'settings', load: () => import('../pages/settings/settings').then((m) => m.SettingsPage) },
  CustomerDetailPage: {
    segment: 'customer-detail',
    load: () => import('../pages/customer-detail/customer-detail').then((m) => m.CustomerDetailPage),
  },
  ServiceOrderPage: {
    segment: 'service-order',
    load: () => import('../pages/service-order/service-order').then((m) => m.ServiceOrderPage),
  },
  ServiceOrderDetailPage: {
    segment: 'service-order-detail',
    load: () => import('../pages/service-order-detail/service-order-detail').then((m) => m.ServiceOrderDetailPage),
  },
  DispatchStartPage: {
    segment: 'dispatch-start',
    load: () => import('../pages/dispatch-start/dispatch-start').then((m) => m.DispatchStartPage),
  },
  DispatchEventPage: {
    segment: 'dispatch-event',
    load: () => import('../pages/dispatch-event/dispatch-event').then((m) => m.DispatchEventPage),
  },
  ServiceChargeNotesModalPage: {
    segment: 'service-charge-notes-modal',
    load: () =>
      import('../pages/service-charge-notes-modal/service-charge-notes-modal').then(
        (m) => m.ServiceChargeNotesModalPage,
      ),
  },
};
