/*
 * Loads every registry entry through its own dynamic import, so a class filed under the wrong key
 * fails here, then compares the segments as one list.
 */
import { screenRegistry } from './screen-registry';

describe('screenRegistry', () => {
  it.each(Object.entries(screenRegistry))('%s loads the screen of that name', async (name, entry) => {
    const screen = await entry.load();
    // The compiler may prefix the class's name with underscores.
    expect(screen.name.replace(/^_+/, '')).toBe(name);
  });

  it('gives every screen a location segment of its own', () => {
    const segments = Object.values(screenRegistry).map((entry) => entry.segment);
    expect(new Set(segments).size).toBe(segments.length);
    // Lower-case words joined by single hyphens pass, such as `customer-detail`.
    expect(segments.every((segment) => /^[a-z]+(-[a-z]+)*$/.test(segment))).toBe(true);
  });
});
