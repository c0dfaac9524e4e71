export { OpenForms } from './open-forms';
export { runAppUpdates } from './run-app-updates';
