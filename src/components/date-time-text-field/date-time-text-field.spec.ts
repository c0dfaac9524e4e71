/*
 * Tests how DateTimeTextField fetches its picker on demand, with the DATE_TIME_PICKER token
 * replaced by a loader whose promise the test settles itself. tap clicks and renders while the
 * load is pending; code.arrive then delivers or fails it, and settle lets the outcome reach the
 * button. A tap has to come before arrive, because load creates the promise that arrive settles.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tapFailure } from '../../services/ui';
import { DATE_TIME_PICKER, DateTimeTextField, type DateTimePickerOpener } from './date-time-text-field';

/** The picker's code as the network brings it: when the test says, or not at all. */
function pickerCode() {
  const opened: unknown[] = [];
  let arrive!: (came: boolean) => void;
  const load = vi.fn(
    () =>
      new Promise<DateTimePickerOpener>((resolve, reject) => {
        // Each load replaces arrive, so a call settles the latest fetch. With true it brings an
        // opener that records its options and resolves at once, as if the picker were closed
        // straight away.
        arrive = (came) =>
          came
            ? resolve(async (options) => void opened.push(options))
            : reject(new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-PICKER.js'));
      }),
  );
  // The wrapper reads arrive when called; returning the variable itself would hand out its value
  // from before any load.
  return { load, opened, arrive: (came: boolean) => arrive(came) };
}

async function setUp() {
  const code = pickerCode();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: DATE_TIME_PICKER, useValue: code.load }],
  });
  const fixture = TestBed.createComponent(DateTimeTextField);
  // Written straight to the accessor without a form, so onChange and onTouched remain the field's
  // empty defaults.
  fixture.componentInstance.writeValue('2026-01-05T08:00:00-06:00');
  await fixture.whenStable();
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('ion-button') as HTMLElement;
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const tap = async () => {
    button().click();
    await fixture.whenStable();
  };
  return { code, button, tap, settle };
}

describe('DateTimeTextField, whose picker comes on the first tap', () => {
  afterEach(() => {
    tapFailure.set(null);
    vi.restoreAllMocks();
  });

  it('fetches nothing until tapped, then shows a spinner, busy, until the picker opens', async () => {
    const { code, button, tap, settle } = await setUp();
    expect(code.load).not.toHaveBeenCalled();
    await tap();
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(button().querySelector('ion-spinner')).not.toBeNull();
    code.arrive(true);
    await settle();
    // The expected clock times here and below are local ones, so they match the -06:00 text when
    // the tests run in a zone with that offset in January.
    expect(code.opened).toEqual([expect.objectContaining({ value: '2026-01-05T08:00:00' })]);
    expect(button().hasAttribute('aria-busy')).toBe(false);
    expect(button().querySelector('ion-spinner')).toBeNull();
    // Exactly the value: a blank around it would show in the text read back.
    expect(button().textContent).toBe('Jan 05, 2026 8:00 AM');
  });

  it('says so on the shell line when the code cannot be fetched, and fetches it again on the next tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { code, button, tap, settle } = await setUp();
    await tap();
    code.arrive(false);
    await settle();
    expect(String(tapFailure()?.error)).toMatch(/dynamically imported module/);
    expect(button().hasAttribute('aria-busy')).toBe(false);
    await tap();
    code.arrive(true);
    await settle();
    expect(code.load).toHaveBeenCalledTimes(2);
    expect(code.opened).toHaveLength(1);
  });
});
