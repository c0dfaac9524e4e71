import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import { loadModalController } from '../services/modal-presenter';
import { ScreenName, screenRegistry } from './screen-registry';

/** Navigation parameters: values keep their types (an id sent as a number stays a number). */
export type NavParams = Readonly<Record<string, unknown>>;

/** The operations of the app's one navigation stack that screens use. */
export interface NavStack {
  push(component: Type<unknown>, params?: NavParams): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
}

/**
 * Opens screens by registry name or class on the root navigation stack,
 * which the root component attaches once its view exists.
 */
@Injectable({ providedIn: 'root' })
export class NavigationProvider {
  private readonly injector = inject(EnvironmentInjector);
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

  pop(): Promise<boolean> {
    return this.requireStack().pop();
  }

  /**
   * Shows a screen as a modal that a tap outside does not close, and resolves
   * with the value it hands back when it is dismissed.
   */
  async presentModal<T>(screen: ScreenName, params?: NavParams): Promise<T | undefined> {
    const modal = await (
      await loadModalController(this.injector)
    ).create({
      component: await this.resolve(screen),
      componentProps: params ? { ...params } : undefined,
      backdropDismiss: false,
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<T>();
    return data;
  }

  private resolve(screen: ScreenName | Type<unknown>): Promise<Type<unknown>> {
    return typeof screen === 'string' ? screenRegistry[screen].load() : Promise.resolve(screen);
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
