/*
 * Checks the settings screen against a fake LiveUpdateProvider whose answer each case resolves or
 * rejects itself. open() renders the page while that answer is still pending, so the empty texts
 * can be read first. Once the answer is given, settle() lets the page take it in and render again.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeploymentInfo, LiveUpdateProvider } from '../../services/live-update';
import { SettingsPage } from './settings';

/**
 * Hands out a promise with the functions that end it. Both are set before the return, because a
 * Promise runs its executor synchronously; hence the "!" on their declarations.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function open() {
  const answer = deferred<DeploymentInfo>();
  const liveUpdate = { getDeploymentInfo: vi.fn(() => answer.promise) };
  // Has to come before createComponent, since the page asks the provider in its constructor.
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: LiveUpdateProvider, useValue: liveUpdate }],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const lines = () => [...el.querySelectorAll('p')].map((p) => p.textContent);
  /** Lets the answer's continuation run, then renders. */
  const settle = async () => {
    // A timeout fires only after the queued promise callbacks have run. whenStable alone does not
    // wait for a plain promise such as the answer.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  return { fixture, answer, liveUpdate, lines, settle };
}

describe('SettingsPage', () => {
  it('shows the empty texts first, then the channel and version once the client answers', async () => {
    const { answer, lines, liveUpdate, settle } = await open();
    // The two spaces after "to" stand around the channel that is still empty.
    expect(lines()).toEqual(["I'm connected to  channel.", 'Version ']);
    answer.resolve({ channel: 'Production', version: '1.0.3' });
    await settle();
    expect(lines()).toEqual(["I'm connected to Production channel.", 'Version 1.0.3']);
    expect(liveUpdate.getDeploymentInfo).toHaveBeenCalledTimes(1);
  });

  it('shows what the client reports unchanged, markup included', async () => {
    const { answer, lines, settle } = await open();
    answer.resolve({ channel: '<i>Beta</i> & co', version: '2.0.0-rc.1' });
    await settle();
    // Bound as HTML, the tags would be missing from the text, leaving "Beta & co".
    expect(lines()).toEqual(["I'm connected to <i>Beta</i> & co channel.", 'Version 2.0.0-rc.1']);
  });

  it('keeps the empty texts without a message when the client cannot answer', async () => {
    const { answer, lines, settle } = await open();
    answer.reject(new Error('offline'));
    await settle();
    expect(lines()).toEqual(["I'm connected to  channel.", 'Version ']);
  });

  it('drops an answer that arrives after the screen was left', async () => {
    const { fixture, answer } = await open();
    // The cast reaches a protected signal; the state is read directly because the screen is
    // already destroyed.
    const page = fixture.componentInstance as unknown as { deployChannel: () => string };
    fixture.destroy();
    answer.resolve({ channel: 'Production', version: '1.0.3' });
    // One microtask is enough: the page attached its callback in the constructor, so it runs
    // before this await continues.
    await Promise.resolve();
    expect(page.deployChannel()).toBe('');
  });
});
