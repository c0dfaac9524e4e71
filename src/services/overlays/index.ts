export { AlertPresenter, ToastPresenter } from './overlay-presenters';
