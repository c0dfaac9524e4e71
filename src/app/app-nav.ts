import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { IonNavBase, ProxyCmp } from '../ionic-internals/ionic-internals';

/**
 * `ion-nav` as `@ionic/angular/ion-nav` declares it, built on the nav's own
 * file rather than on the package's barrel (see src/ionic-internals/ionic-internals.ts).
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  // Pages are attached as root views of their own; a tick never descends through the nav.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppNav extends IonNavBase {
  /** The `ion-nav` element, whose events Ionic does not bubble. */
  get host(): HTMLElement {
    return this.el;
  }
}
