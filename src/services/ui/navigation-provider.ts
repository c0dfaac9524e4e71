import { EnvironmentInjector, InjectionToken, Injectable, Type, inject } from '@angular/core';
import { loadModalController } from './modal-presenter';

/** The names by which screens open one another; the registry maps each to its screen. */
export type ScreenName =
  | 'LoginPage'
  | 'CustomerPage'
  | 'SettingsPage'
  | 'CustomerDetailPage'
  | 'ServiceOrderPage'
  | 'ServiceOrderDetailPage'
  | 'DispatchStartPage'
  | 'DispatchEventPage'
  | 'ServiceChargeNotesModalPage';

export interface ScreenEntry {
  /** The location segment that names the screen. */
  readonly segment: string;
  /** Resolves the screen's class; lazily loaded screens are fetched on first use. */
  readonly load: () => Promise<Type<unknown>>;
}

export type ScreenRegistry = Readonly<Record<ScreenName, ScreenEntry>>;

/**
 * The screen registry, provided by the app root. Screens name each other
 * through it and never import one another, so no screen depends on another's code.
 */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('SCREEN_REGISTRY');

/**
 * The dashboard, provided by the app root. It has no registry name: it is
 * only ever made the root, through `goHome()`. Its code is a chunk of its own,
 * so a signed-out start does not download it.
 */
export const HOME_SCREEN = new InjectionToken<ScreenEntry>('HOME_SCREEN');

/** Navigation parameters: values keep their types (an id sent as a number stays a number). */
export type NavParams = Readonly<Record<string, unknown>>;

/** The operations of the app's one navigation stack that screens use. */
export interface NavStack {
  push(component: Type<unknown>, params?: NavParams): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  setPages(pages: readonly { component: Type<unknown>; componentProps?: NavParams }[]): Promise<boolean>;
}

/**
 * Opens screens by registry name or class on the root navigation stack,
 * which the root component attaches once its view exists.
 */
@Injectable({ providedIn: 'root' })
export class NavigationProvider {
  private readonly injector = inject(EnvironmentInjector);
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly home = inject(HOME_SCREEN);
  private stack: NavStack | null = null;

  attach(stack: NavStack): void {
    this.stack = stack;
  }

  /** Opens a screen on top of the stack. */
  async push(screen: ScreenName | Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.requireStack().push(await this.resolve(screen), params);
  }

  /** Replaces the whole stack with a new instance of the screen. */
  async setRoot(screen: ScreenName | Type<unknown>, params?: NavParams): Promise<boolean> {
    return this.requireStack().setRoot(await this.resolve(screen), params);
  }

  /** Makes a new dashboard the root. */
  async goHome(): Promise<boolean> {
    return this.setRoot(await this.home.load());
  }

  pop(): Promise<boolean> {
    return this.requireStack().pop();
  }

  /** Replaces the stack with a new dashboard and the screen on it: one Back leads Home. */
  async openOverHome(screen: ScreenName, params?: NavParams): Promise<boolean> {
    const [home, component] = await Promise.all([this.home.load(), this.resolve(screen)]);
    return this.requireStack().setPages([
      { component: home },
      { component, componentProps: params ? { ...params } : undefined },
    ]);
  }

  /**
   * Shows a screen as a modal that a tap outside does not close, and resolves
   * with the value it hands back when it is dismissed. With `closeWith`, the
   * modal closes (handing back nothing) once that signal aborts: the screen
   * that opened it is gone.
   */
  async presentModal<T>(screen: ScreenName, params?: NavParams, closeWith?: AbortSignal): Promise<T | undefined> {
    const modal = await (
      await loadModalController(this.injector)
    ).create({
      component: await this.resolve(screen),
      componentProps: params ? { ...params } : undefined,
      backdropDismiss: false,
    });
    if (closeWith?.aborted) return undefined;
    closeWith?.addEventListener('abort', () => void modal.dismiss(undefined, 'closed'), { once: true });
    await modal.present();
    const { data } = await modal.onWillDismiss<T>();
    return data;
  }

  private resolve(screen: ScreenName | Type<unknown>): Promise<Type<unknown>> {
    return typeof screen === 'string' ? this.registry[screen].load() : Promise.resolve(screen);
  }

  private requireStack(): NavStack {
    if (this.stack === null) throw new Error('Navigation used before the root stack was attached');
    return this.stack;
  }
}

/** A parameter counts as given when present and neither empty, false nor the number 0. */
export function isGiven<T>(value: T | null | undefined): value is T {
  return (
    value !== undefined &&
    value !== null &&
    (value as unknown) !== '' &&
    (value as unknown) !== false &&
    (value as unknown) !== 0
  );
}
