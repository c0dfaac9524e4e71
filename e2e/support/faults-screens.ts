/** The screen, alert and request helpers under the module name the fault suite first gave them. */
export * from './screens';
export * from './alerts';
export * from './network';
export { openAndCloseNotes } from './dispatch-screens';
