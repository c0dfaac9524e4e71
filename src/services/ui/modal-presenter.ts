import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

let presenter: Promise<ModalController> | undefined;

/**
 * Ionic's modal presenter, loaded with the first modal rather than with the
 * app (ion-modal is a large element). It lives in an injector of its own
 * below the app's, so a modal screen can inject it to dismiss itself. A
 * failed fetch is forgotten, so the next modal fetches the code again.
 */
export function loadModalController(parent: EnvironmentInjector): Promise<ModalController> {
  presenter ??= import('@ionic/angular/modal-controller').then(
    ({ ModalController }) => createEnvironmentInjector([ModalController], parent).get(ModalController),
    (error: unknown) => {
      presenter = undefined;
      throw error;
    },
  );
  return presenter;
}
