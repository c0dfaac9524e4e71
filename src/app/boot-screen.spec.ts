/*
 * Checks when the start screen is taken away, by stepping through animation frames by hand.
 * requestAnimationFrame is replaced with a queue, and nextFrame runs what is queued, so each test
 * decides when a frame passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeBootScreenAfterFirstScreen } from './boot-screen';

/** The start screen's id in src/index.html. */
const BOOT_SCREEN_ID = 'boot-screen';

describe('removeBootScreenAfterFirstScreen', () => {
  let nav: HTMLElement;
  let frames: FrameRequestCallback[];
  const bootScreen = () => document.getElementById(BOOT_SCREEN_ID);
  // splice(0) empties the queue before the callbacks run, so a callback requested during this
  // frame waits for the next call.
  const nextFrame = () => frames.splice(0).forEach((callback) => callback(0));

  beforeEach(() => {
    frames = [];
    // push returns the new length, which serves as the numeric handle requestAnimationFrame has to
    // return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    document.body.insertAdjacentHTML('beforeend', `<div id="${BOOT_SCREEN_ID}"></div><ion-nav></ion-nav>`);
    nav = document.querySelector('ion-nav')!;
  });

  afterEach(() => {
    bootScreen()?.remove();
    nav.remove();
    vi.restoreAllMocks();
  });

  it('keeps the start screen until the frame after the one that draws the first screen', () => {
    removeBootScreenAfterFirstScreen(nav);
    nextFrame();
    expect(bootScreen()).not.toBeNull();

    nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
    expect(bootScreen()).not.toBeNull();
    // The event queued one callback; this frame runs it and it queues a second, and that one
    // removes the element in the frame after.
    nextFrame();
    expect(bootScreen(), 'the first screen is not drawn yet').not.toBeNull();
    nextFrame();
    expect(bootScreen()).toBeNull();
  });

  it('listens for the first screen only', () => {
    removeBootScreenAfterFirstScreen(nav);
    nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
    nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
    nextFrame();
    // The one callback left is the second step of the first event. Had both events been heard, two
    // would be waiting.
    expect(frames).toHaveLength(1);
  });

  it('does nothing on a page without the start screen', () => {
    bootScreen()?.remove();
    const listen = vi.spyOn(nav, 'addEventListener');
    removeBootScreenAfterFirstScreen(nav);
    expect(listen).not.toHaveBeenCalled();
  });
});
