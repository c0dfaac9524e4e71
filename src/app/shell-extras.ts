import { ChangeDetectionStrategy, Component, DOCUMENT, inject, input, output } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserBack } from './browser-back';
import { CodeLoadBanner } from './code-load-banner';
import { HardwareBackButton } from './hardware-back-button';
import { SideMenu, SideMenuEntry } from './side-menu';

/**
 * What the shell adds once the first screen is up, in one chunk that start-up
 * does not carry: the side menu, the line that says when a later piece of
 * code cannot be fetched (here long before a tap can need it), and the Back
 * handling: the phone's back button, and in the web build the browser's
 * Back, which runs the same handlers and so stays inside the app.
 */
@Component({
  selector: 'app-shell-extras',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SideMenu, CodeLoadBanner],
  template: `
    <app-side-menu [entries]="entries()" (selected)="selected.emit($event)" />
    <app-code-load-banner />
  `,
  styles: ':host { display: contents; }',
})
export class ShellExtras<T extends SideMenuEntry> {
  readonly entries = input.required<readonly T[]>();
  readonly selected = output<T>();

  constructor() {
    // The main stack, by the id the side menu knows it by too.
    const stack = inject(DOCUMENT).getElementById('main-content') as HTMLIonNavElement | null;
    if (!stack) return;
    inject(HardwareBackButton).start(() => stack.canGoBack());
    if (!Capacitor.isNativePlatform()) new BrowserBack().start(stack);
  }
}
