import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Defines the elements both first screens draw (the login and the dashboard:
 * a title bar over the content). Their code is in the first bundle: left to
 * the screens' chunks, it would be split into small files shared by every
 * screen, each one more request on the first screen's way. ion-button would
 * save the login four more files but take the first bundle past the bare
 * Ionic app's plus 20 KiB.
 */
export function defineFirstScreenElements(): void {
  for (const define of [defineContent, defineHeader, defineToolbar, defineTitle]) define();
}
