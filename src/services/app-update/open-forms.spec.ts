/*
 * Checks that the open-form count follows injector lifetimes: each fake screen is a child
 * environment injector, and destroying it runs the callback that `holdWhileAlive` registered.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OpenForms } from './open-forms';

describe('OpenForms', () => {
  it('counts each form until its screen is destroyed', () => {
    const forms = TestBed.inject(OpenForms);
    const screen = () => {
      const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      // `holdWhileAlive` injects its `DestroyRef` by default, which needs this context.
      runInInjectionContext(injector, () => forms.holdWhileAlive());
      return injector;
    };
    expect(forms.anyOpen()).toBe(false);
    const start = screen();
    const notes = screen();
    expect(forms.anyOpen()).toBe(true);
    notes.destroy();
    expect(forms.anyOpen()).toBe(true);
    start.destroy();
    expect(forms.anyOpen()).toBe(false);
  });
});
