import { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, vi } from 'vitest';
import { GeolocationProvider, PositionFix } from '../services/position';
import { LocalStoreProvider } from '../services/storage';
import { AlertPresenter } from '../services/overlays';
import { fakeAlerts } from './alerts';
import { clearLeftTimers } from './left-timers';
import { fakeNavigation, screenProviders } from './screen-harness';
import { loadStores } from './stores';

/** Where the fake phone finds itself unless a test says otherwise: Houston. */
export const TEST_FIX: PositionFix = { latitude: 29.7604267, longitude: -95.3698028 };

/** A promise the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ([resolve, reject] = [res, rej]));
  return { promise, resolve, reject };
}

/**
 * Hooks for a dispatch screen's suite: the clock stands at `openedAt`, the
 * screens' log lines stay out of the output, the web build's outbox starts
 * empty, no request is left unanswered and no timer left running.
 */
export function dispatchScreenHooks(openedAt: Date): void {
  clearLeftTimers();
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers({ toFake: ['Date'], now: openedAt });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    localStorage.clear();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export interface DispatchScreenOptions {
  /** The screen's navigation parameters. */
  readonly params?: Record<string, unknown>;
  /** The dispatch record in the local store when the screen opens. */
  readonly record?: Record<string, string>;
  readonly providers?: (Provider | EnvironmentProviders)[];
}

/**
 * Opens a dispatch screen signed in, over a stored record, with a position
 * fix that arrives only when the test says so (`fix.current`, replaceable for
 * a second try), and hands back the ways to drive and to look at it.
 */
export async function openDispatchScreen<T>(component: Type<T>, options: DispatchScreenOptions = {}) {
  const navigation = fakeNavigation();
  const fix = { current: deferred<PositionFix>() };
  const geolocation = { currentPosition: vi.fn(() => fix.current.promise) };
  const report = { show: vi.fn(async (_message: string) => undefined) };
  const alerts = fakeAlerts();
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      ...screenProviders(navigation, report.show, options.record),
      { provide: GeolocationProvider, useValue: geolocation },
      { provide: AlertPresenter, useValue: alerts },
      ...(options.providers ?? []),
    ],
  });
  // Parts of the forms sit in deferred blocks: their code is resolved here.
  await TestBed.compileComponents();
  await loadStores();
  const store = TestBed.inject(LocalStoreProvider);
  const writes = vi.spyOn(store, 'set');
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(component);
  for (const [key, value] of Object.entries(options.params ?? {})) fixture.componentRef.setInput(key, value);
  // Lets pending promise callbacks run, then the change detection they scheduled.
  const stable = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  await stable();
  const el = fixture.nativeElement as HTMLElement;
  /** The text of the first element matching `selector`, blanks collapsed; null when there is none. */
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const submit = async () => {
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await stable();
  };
  const fixArrives = async (position: PositionFix = TEST_FIX) => {
    fix.current.resolve(position);
    await stable();
  };
  return {
    fixture,
    el,
    http,
    store,
    writes,
    navigation,
    geolocation,
    fix,
    report,
    alerts,
    text,
    submit,
    fixArrives,
    stable,
  };
}
