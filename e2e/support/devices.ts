import { devices } from '@playwright/test';

/** A phone's screen at desktop settings: the virtual lists render what fits on it. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A touch phone's user agent, screen and pointer, for `test.use`: the app shows its phone-only parts. */
const pixel = devices['Pixel 7'];
export const PHONE = { userAgent: pixel.userAgent, viewport: pixel.viewport, isMobile: true, hasTouch: true };
