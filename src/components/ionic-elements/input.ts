import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { Components } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ProxyCmp } from '../../ionic-internals/ionic-internals';
import { ElementProxy } from './element-proxy';

const INPUTS = [
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'clearInput',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'maxlength',
  'name',
  'placeholder',
  'readonly',
  'required',
  'spellcheck',
  'type',
  'value',
];

/**
 * `ion-input` for screens that read it through its events rather than
 * Angular forms. Angular's wrapper is a form control, and importing it brings
 * @angular/forms (and, through Ionic's barrel, @angular/router) to the screen.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property -- proxied to the element
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the element's proxied properties
export class PlainInput extends ElementProxy {}
// The proxied inputs and methods, for template type checking and callers.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface PlainInput extends Pick<
  Components.IonInput,
  | 'autocapitalize'
  | 'autocomplete'
  | 'autocorrect'
  | 'clearInput'
  | 'disabled'
  | 'enterkeyhint'
  | 'errorText'
  | 'fill'
  | 'helperText'
  | 'inputmode'
  | 'label'
  | 'labelPlacement'
  | 'maxlength'
  | 'name'
  | 'placeholder'
  | 'readonly'
  | 'required'
  | 'spellcheck'
  | 'type'
  | 'value'
  | 'setFocus'
  | 'getInputElement'
> {}
