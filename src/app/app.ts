import { AfterViewInit, ChangeDetectionStrategy, Component, Type, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { menuController } from '@ionic/core/components';
import { AuthProvider } from '../services/identity';
import { whenIdle, NavStack, NavigationProvider, ScreenName } from '../services/ui';
import { LiveUpdateProvider } from '../services/live-update';
import { PlatformProvider } from '../services/platform';
import { AppNav } from './app-nav';
import { removeBootScreenAfterFirstScreen } from './boot-screen';
import { followSignInOfOtherTabs } from './follow-other-tabs';
import { homeScreen, screenRegistry } from './screen-registry';
import { ShellExtras } from './shell-extras';

export interface MenuEntry {
  readonly title: string;
  /** The screen the entry makes the root: 'home' for the dashboard, or another screen's registry name. */
  readonly component: ScreenName | 'home';
}

@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, AppNav, ShellExtras],
})
export class AppComponent implements AfterViewInit {
  private readonly auth = inject(AuthProvider);
  private readonly platform = inject(PlatformProvider);
  private readonly liveUpdate = inject(LiveUpdateProvider);
  private readonly navigation = inject(NavigationProvider);
  private readonly nav = viewChild.required(AppNav);

  /**
   * The first screen. Its code is a chunk of its own, which the web build's
   * start page has already asked for (see dev/index-html/first-screen-preload.ts).
   */
  protected readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  protected readonly pages: readonly MenuEntry[];

  constructor() {
    this.initializeApp();
    this.pages = [
      { title: 'Home', component: 'home' },
      { title: 'Customers', component: 'CustomerPage' },
      { title: 'Settings', component: 'SettingsPage' },
    ];
    if (this.auth.hasValidIdToken()) {
      console.log('We have a valid ID Token in app component!!!');
      // The shell is drawn first; the dashboard is built once its chunk has run.
      void homeScreen.load().then((page) => this.rootPage.set(page));
    } else {
      console.log('No valid ID Token in app component!!!');
      void screenRegistry.LoginPage.load().then((page) => this.rootPage.set(page));
    }
  }

  ngAfterViewInit(): void {
    const nav = this.nav();
    removeBootScreenAfterFirstScreen(nav.host);
    this.navigation.attach(nav as unknown as NavStack);
    followSignInOfOtherTabs(this.auth, this.navigation);
  }

  /**
   * Device set-up waits for the platform; the first screen does not. The
   * live-update requests also wait until the browser is idle, that is until
   * the first screen has been drawn.
   */
  initializeApp(): void {
    void this.platform.ready().then(() => {
      void this.platform.setDefaultStatusBarStyle().catch(() => undefined);
      void this.platform.hideSplashScreen().catch(() => undefined);
      // The first screen is up and the platform answers: this build works.
      void this.liveUpdate.markStarted();
      whenIdle(() => {
        console.log('Set channel to default of Production');
        this.initDeploy();
        this.performAutomaticUpdate();
        console.log('Platform Ready Finished!!!');
      });
    });
  }

  /** A failed channel request is not handled here: it reaches the global error handler. */
  initDeploy(): void {
    void this.liveUpdate.setChannel('Production');
  }

  performAutomaticUpdate(): void {
    this.liveUpdate.checkAndApply(() => undefined).catch(() => undefined);
  }

  openPage(page: MenuEntry): Promise<boolean> {
    return page.component === 'home' ? this.navigation.goHome() : this.navigation.setRoot(page.component);
  }

  protected async selectMenuEntry(page: MenuEntry): Promise<void> {
    await menuController.close();
    await this.openPage(page);
  }
}
