/*
 * Keeps navigation as a plain array whose last entry is the top screen. The spies change that
 * array and resolve at once, without creating any component. `pop` resolves to false when the
 * array is already empty.
 */
import { Type } from '@angular/core';
import { vi } from 'vitest';
import { NavParams, NavStack } from '../services/ui';

/** A stand-in for the root navigation stack: keeps the screens' classes and parameters in order. */
export function fakeNavStack() {
  const screens: { component: Type<unknown>; params?: NavParams }[] = [];
  const stack = {
    screens,
    push: vi.fn(async (component: Type<unknown>, params?: NavParams) => (screens.push({ component, params }), true)),
    setRoot: vi.fn(async (component: Type<unknown>, params?: NavParams) => {
      // Emptied in place because `stack.screens` is this same array; a new one would leave tests
      // reading old entries.
      screens.splice(0, screens.length, { component, params });
      return true;
    }),
    pop: vi.fn(async () => screens.pop() !== undefined),
    setPages: vi.fn(async (pages: readonly { component: Type<unknown>; componentProps?: NavParams }[]) => {
      screens.splice(
        0,
        screens.length,
        ...pages.map(({ component, componentProps }) => ({ component, params: componentProps })),
      );
      return true;
    }),
  } satisfies NavStack & { screens: unknown };
  return stack;
}
