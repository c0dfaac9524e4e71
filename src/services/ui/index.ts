export { failSaying, noteFailure, tapFailure } from './code-load';
export { whenIdle } from './idle-prefetch';
export { HOME_SCREEN, NavigationProvider, SCREEN_REGISTRY, isGiven } from './navigation-provider';
export type { NavParams, NavStack, ScreenEntry, ScreenName, ScreenRegistry } from './navigation-provider';
export { yieldToMain } from './yield-to-main';
export { afterNextPaint } from './after-next-paint';
export { topScreenFooter } from './top-screen-footer';
