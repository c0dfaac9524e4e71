/** The dispatch helpers under the name the fault suite first gave them. */
export * from './dispatch';
