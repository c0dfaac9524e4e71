import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { ProxyCmp } from '../../ionic-internals/ionic-internals';
import { ElementProxy } from './element-proxy';

const INPUTS = ['color', 'disabled', 'icon', 'mode', 'text', 'type'];

/**
 * `ion-back-button` without Angular's wrapper, which looks for a router
 * outlet and the navigation controller and so brings @angular/router along.
 * The element itself goes back on the nearest `ion-nav`, which is all this
 * app needs.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- proxied to the element
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the element's proxied properties
export class BackButton extends ElementProxy {}
// The proxied inputs, for template type checking.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BackButton extends Pick<Components.IonBackButton, 'color' | 'disabled' | 'icon' | 'text' | 'type'> {}
