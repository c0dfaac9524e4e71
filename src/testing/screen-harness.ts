import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { REFERENCE_FILES, ReferenceFiles } from '../services/reference-cache';
import { APP_SETTINGS, AppSettings } from '../services/settings';
import { NavigationProvider } from '../services/ui';
import { ServerErrorReportProvider } from '../services/server';
import { reportsShowingWith } from './server-error-reports';
import { memoryReferenceFiles } from './memory-reference-files';
import { loadStores, signedInTokens, storeProviders } from './stores';

/** The REST server the screens under test talk to, through Angular's testing backend. */
export const TEST_SETTINGS = { serverOrigin: 'https://api.example.test' } as AppSettings;
export const TEST_API = 'https://api.example.test:8080/v1.0';

/** A navigation stack that records what screens ask of it and opens at once. */
export function fakeNavigation() {
  return {
    push: vi.fn(async (_screen: string, _params?: Record<string, unknown>) => true),
    setRoot: vi.fn(async (_screen: string, _params?: Record<string, unknown>) => true),
    goHome: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    openOverHome: vi.fn(async (_screen: string, _params?: Record<string, unknown>) => true),
    presentModal: vi.fn(
      async (_screen: string, _params?: Record<string, unknown>, _closeWith?: AbortSignal): Promise<unknown> =>
        undefined,
    ),
  };
}
export type FakeNavigation = ReturnType<typeof fakeNavigation>;

/** How a server call fails in a test. */
export type HttpFailure =
  | { readonly status: number; readonly statusText: string }
  /** No response came (the network). */
  | { readonly offline: true }
  /** The request failed on the phone's side, with this message. */
  | { readonly phoneSide: string };

export function failRequest(request: TestRequest, failure: HttpFailure): void {
  if ('offline' in failure) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  else if ('phoneSide' in failure) request.error(new ErrorEvent('error', { message: failure.phoneSide }));
  else request.flush({ message: 'refused' }, failure);
}

/** The real REST client over Angular's testing backend, with stores holding the given sign-in. */
export function serverProviders(
  tokens: Record<string, string> = signedInTokens(),
  record: Record<string, string> = {},
): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    ...storeProviders(record, tokens).providers,
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
  ];
}

/** The providers of a screen under test: real REST client and stores, fake stack and alert. */
export function screenProviders(
  navigation: FakeNavigation,
  show: (message: string) => Promise<void>,
  record: Record<string, string> = {},
  referenceFiles: ReferenceFiles = memoryReferenceFiles(),
): (Provider | EnvironmentProviders)[] {
  return [
    ...serverProviders(signedInTokens(), record),
    { provide: NavigationProvider, useValue: navigation },
    { provide: ServerErrorReportProvider, useValue: reportsShowingWith(show) },
    { provide: REFERENCE_FILES, useValue: referenceFiles },
  ];
}

/**
 * Opens a screen with its navigation parameters, signed in, and hands back
 * the ways to answer its requests and to look at it.
 */
export async function openScreen<T>(
  component: Type<T>,
  params: Record<string, unknown> = {},
  options: { referenceFiles?: ReferenceFiles } = {},
) {
  const navigation = fakeNavigation();
  const show = vi.fn(async (_message: string) => undefined);
  TestBed.configureTestingModule({ providers: screenProviders(navigation, show, {}, options.referenceFiles) });
  await loadStores();
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(component);
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      fixture.detectChanges();
      await fixture.whenStable();
    }
  };
  await settle();
  const seen: TestRequest[] = [];
  /** Every request the screen has sent so far, in order, answered or not. */
  const requests = () => {
    seen.push(...http.match(() => true));
    return seen;
  };
  const request = (index: number) => {
    const found = requests()[index];
    if (found === undefined) throw new Error(`No request #${index}; ${seen.length} sent`);
    return found;
  };
  return {
    fixture,
    page: fixture.componentInstance,
    root: () => fixture.nativeElement as HTMLElement,
    http,
    navigation,
    show,
    settle,
    requests,
    /** The URLs of the requests sent so far. */
    urls: () => requests().map((r) => r.request.urlWithParams),
    answer: async (index: number, body: unknown) => {
      request(index).flush(body as Parameters<TestRequest['flush']>[0]);
      await settle();
    },
    fail: async (index: number, failure: HttpFailure) => {
      failRequest(request(index), failure);
      await settle();
    },
  };
}
export type OpenScreen<T> = Awaited<ReturnType<typeof openScreen<T>>>;

/** jsdom lays nothing out: gives virtual viewports a phone's height so they render rows. Returns the undo. */
export function tallViewports(): () => void {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.tagName === 'CDK-VIRTUAL-SCROLL-VIEWPORT' ? 800 : 0;
    },
  });
  return () => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original);
  };
}
