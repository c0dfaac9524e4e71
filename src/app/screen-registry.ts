import { HomePage } from '../pages/home/home';
import { ScreenRegistry } from '../services/navigation-provider';

/**
 * Every screen, by the name other screens open it with. The dashboard is part
 * of the main bundle (it is the first screen of a signed-in start); every
 * other screen is loaded from a chunk of its own the first time it is opened,
 * which keeps the first paint fast on a slow network.
 */
export const screenRegistry: ScreenRegistry = {
  HomePage: { segment: 'home', load: () => Promise.resolve(HomePage) },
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
