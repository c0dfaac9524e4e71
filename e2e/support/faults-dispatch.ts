/** The dispatch helpers under the name the fault suite first gave them. */
export * from './dispatch-steps';
export * from './dispatch-seeding';
export * from './dispatch-consistency';
export * from './dispatch-screens';
