import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { ProxyCmp } from '../../ionic-internals/ionic-internals';
import { ElementProxy } from './element-proxy';

const INPUTS = ['color', 'flipRtl', 'icon', 'lazy', 'mode', 'sanitize', 'size', 'src'];

/**
 * `ion-icon` as Ionic's own components draw it (the back button, the menu
 * button), given its SVG through `icon`. Angular's wrapper and `addIcons`
 * bring a second copy of the icon runtime from the ionicons package.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- proxied to the element
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the element's proxied properties
export class Icon extends ElementProxy {}
// The proxied inputs, for template type checking.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Icon extends Pick<
  Components.IonIcon,
  'color' | 'flipRtl' | 'icon' | 'lazy' | 'mode' | 'sanitize' | 'size' | 'src'
> {}
