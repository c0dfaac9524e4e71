/**
 * Ionic's Angular internals that the first screen and the plain element
 * wrappers need, imported from their own files instead of
 * `@ionic/angular/common`. That barrel also re-exports
 * the router outlet, the navigation controller and the form value accessors:
 * a bundle that imports it at all gets @angular/router and @angular/forms in
 * its first chunk, although only later screens use them. The package does
 * not export these files, hence the `ionic-angular-internal/*` alias in
 * tsconfig.json; ionic-internals.spec.ts fails when an upgrade moves them.
 */
export { AngularDelegate } from 'ionic-angular-internal/providers/angular-delegate';
export { ConfigToken } from 'ionic-angular-internal/providers/config';
export { IonNav as IonNavBase } from 'ionic-angular-internal/directives/navigation/nav';
export { ProxyCmp } from 'ionic-angular-internal/utils/proxy';
