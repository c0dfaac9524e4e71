/**
 * The e2e support layer: fixtures, the stand-ins' hooks, and the helpers every
 * spec shares. Import from here (or the module itself) rather than copying a helper.
 */
export * from './fixtures';
export * from './stand-ins';
export * from './session';
export * from './screens';
export * from './alerts';
export * from './network';
export * from './dispatch-steps';
export * from './dispatch-seeding';
export * from './dispatch-consistency';
export * from './dispatch-screens';
export * from './records';
export * from './sign-in';
export * from './devices';
export * from './a11y';
export * from './layout';
export * from './gestures';
export * from './long-names';
export * from './text-size';
export * from './outbox';
export * from './outbox-dispatch';
export * from './dispatch-outbox';
export * from './kept-copies';
export * from './renewal';
export * from './fetched-code';
