/*
 * Creates the component beside a fake stack element in the real document and checks what its
 * constructor starts. The back button service is replaced by a spy, while the browser's Back
 * handling runs for real and is seen through `history.pushState`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HardwareBackButton } from './hardware-back-button';
import { ShellExtras } from './shell-extras';

describe('ShellExtras', () => {
  afterEach(() => {
    // The element is added to the document by hand, so it has to be removed by hand.
    document.getElementById('main-content')?.remove();
    vi.restoreAllMocks();
  });

  it("starts the phone's back button on the main stack, and keeps the browser's Back inside the app", async () => {
    const stack = Object.assign(document.createElement('div'), {
      id: 'main-content',
      canGoBack: vi.fn(async () => true),
      getLength: vi.fn(async () => 1),
    });
    // Must precede `createComponent`: the constructor looks the element up by id and starts
    // nothing when it is absent.
    document.body.appendChild(stack);
    const start = vi.fn();
    const pushed = vi.spyOn(history, 'pushState');
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: HardwareBackButton, useValue: { start } }],
    });
    // The side menu and the line are other specs' business.
    TestBed.overrideComponent(ShellExtras, { set: { template: '', imports: [] } });
    const fixture = TestBed.createComponent(ShellExtras);
    fixture.componentRef.setInput('entries', []);
    await fixture.whenStable();
    expect(start).toHaveBeenCalledTimes(1);
    await expect((start.mock.calls[0]![0] as () => Promise<boolean>)()).resolves.toBe(true);
    expect(stack.canGoBack).toHaveBeenCalled();
    expect(pushed).toHaveBeenCalledWith({ quarvelloStackDepth: 1 }, '');
  });
});
