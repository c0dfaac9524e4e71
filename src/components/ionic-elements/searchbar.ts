import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { ProxyCmp } from '../../ionic-internals/ionic-internals';
import { ElementProxy } from './element-proxy';

const INPUTS = [
  'animated',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'color',
  'debounce',
  'disabled',
  'enterkeyhint',
  'inputmode',
  'name',
  'placeholder',
  'showCancelButton',
  'showClearButton',
  'spellcheck',
  'type',
  'value',
];

/**
 * `ion-searchbar` read through its events. Angular's wrapper is a form
 * control, and importing it brings @angular/forms and @angular/router along.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element
  selector: 'ion-searchbar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- proxied to the element
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the element's proxied properties
export class PlainSearchbar extends ElementProxy {}
// The proxied inputs and methods, for template type checking and callers.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PlainSearchbar extends Pick<
  Components.IonSearchbar,
  | 'animated'
  | 'autocapitalize'
  | 'autocomplete'
  | 'autocorrect'
  | 'color'
  | 'debounce'
  | 'disabled'
  | 'enterkeyhint'
  | 'inputmode'
  | 'name'
  | 'placeholder'
  | 'showCancelButton'
  | 'showClearButton'
  | 'spellcheck'
  | 'type'
  | 'value'
  | 'setFocus'
  | 'getInputElement'
> {}
