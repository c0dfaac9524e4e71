/*
 * Drives NextFieldOnEnter through a small host form and watches where the focus goes. setUp
 * renders the form, places it in the document and hands back its controls with an enter helper.
 * Each test focuses a control, sends Enter, then reads the event's defaultPrevented and
 * document.activeElement. Each ends with done(), which takes the host element out of the page
 * again.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NextFieldOnEnter } from './next-field-on-enter';

@Component({
  template: `<form appNextFieldOnEnter (submit)="submitted = submitted + 1; $event.preventDefault()">
    <ion-input data-field="first"><input /></ion-input>
    <ion-input data-field="off"><input /></ion-input>
    <app-choice-field data-field="choice"><button type="button">Reason</button></app-choice-field>
    <ion-input data-field="last"><input /></ion-input>
    <button type="submit">Send</button>
  </form>`,
  imports: [NextFieldOnEnter],
  // Plain stand-ins for Ionic's fields: only their nesting and focus matter here.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FormHost {
  submitted = 0;
}

function setUp() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(FormHost);
  const el = fixture.nativeElement as HTMLElement;
  // focus() works only on an element that is in the document, and the tests read
  // document.activeElement.
  document.body.append(el);
  const field = (name: string) => el.querySelector(`[data-field=${name}]`) as HTMLElement;
  const input = (name: string) => field(name).querySelector('input') as HTMLInputElement;
  // Set on the outer element because the directive's filter reads disabled there; the inner input
  // stays enabled.
  (field('off') as HTMLElement & { disabled: boolean }).disabled = true;
  const choice = field('choice').querySelector('button') as HTMLButtonElement;
  /** Presses Enter as a keyboard does: cancelled keydown means no implicit submission. */
  const enter = (target: HTMLElement) => {
    // The directive listens on the form, so the event must bubble up to it; without cancelable,
    // preventDefault would leave defaultPrevented false.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };
  return { fixture, el, input, choice, enter, done: () => el.remove() };
}

describe('NextFieldOnEnter', () => {
  it('moves from a text field to the next enabled field, and never submits', () => {
    const { input, choice, enter, fixture, done } = setUp();
    input('first').focus();
    // With "off" filtered out the walk is first, choice, last: index 0 leads to index 1, the
    // choice's button.
    const event = enter(input('first'));
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(choice);
    expect(fixture.componentInstance.submitted).toBe(0);
    done();
  });

  it('closes the keyboard after the last field', () => {
    const { input, enter, done } = setUp();
    input('last').focus();
    expect(document.activeElement).toBe(input('last'));
    // Nothing follows the last field in the walk, so the directive blurs it.
    expect(enter(input('last')).defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(input('last'));
    done();
  });

  it.each(['the submit button', 'the choice field'])('leaves Enter on %s to the button', (which) => {
    const { el, choice, enter, done } = setUp();
    const button = which === 'the choice field' ? choice : (el.querySelector('button[type=submit]') as HTMLElement);
    button.focus();
    // The target is a button, not an input element, so moveOn returns before it cancels anything.
    expect(enter(button).defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(button);
    done();
  });
});
