/*
 * Drives ChoiceField through a reactive form in a small host component, with the CHOICE_SHEET
 * token replaced by a fake loader so that no real action sheet is drawn. setUp joins the two and
 * returns helpers: tap clicks the field, sheet.choose picks and closes, and stable lets pending
 * promises and rendering finish. The cases read the outcome from the button's text and ARIA
 * attributes and from the control's value, dirty and touched state.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tapFailure } from '../../services/ui';
import { CHOICE_SHEET, ChoiceField, type ChoiceSheetOptions } from './choice-field';

const CHOICES = [
  { value: 'RIG_UP', label: 'RIG UP' },
  { value: 'BREAK_FIX', label: 'BREAK FIX' },
];

@Component({
  template: `<app-choice-field [formControl]="reason" label="Reason" [choices]="choices" [invalid]="invalid()" />`,
  imports: [ChoiceField, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FieldHost {
  readonly reason = new FormControl('', { nonNullable: true, validators: Validators.required });
  readonly choices = CHOICES;
  readonly invalid = signal(false);
}

/** A sheet the test closes when it chooses, after picking what `pick` says (nothing for Cancel). */
function fakeSheet() {
  const opened: ChoiceSheetOptions[] = [];
  // Does nothing until a sheet is opened; each opening replaces it with the resolver of that
  // sheet's promise.
  let close = () => undefined as void;
  let failures = 0;
  const load = vi.fn(async () => {
    // The count drops before the throw, so after failNext one load rejects and the following one
    // succeeds.
    if (failures > 0) {
      failures--;
      throw new TypeError('Failed to fetch dynamically imported module: http://localhost/chunk-SHEET.js');
    }
    return (options: ChoiceSheetOptions) => {
      opened.push(options);
      // Stays pending until choose calls close, which stands for the time the sheet is on screen.
      return new Promise<void>((resolve) => (close = resolve));
    };
  });
  return {
    load,
    opened,
    failNext: () => (failures = 1),
    /** The technician taps a choice (or Cancel, with no value) and the sheet closes. */
    choose: (value?: string) => {
      // The pick is reported before the sheet closes, so the form already holds the value when the
      // field is marked touched. Cancel reports nothing and only closes.
      if (value !== undefined) opened.at(-1)!.picked(value);
      close();
    },
  };
}

async function setUp(value = '') {
  const sheet = fakeSheet();
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: CHOICE_SHEET, useValue: sheet.load }],
  });
  const fixture = TestBed.createComponent(FieldHost);
  const host = fixture.componentInstance;
  // setValue leaves the control pristine, so a dirty control later in a test comes from a pick.
  host.reason.setValue(value);
  const stable = async () => {
    // The zero timeout is a macrotask: promise callbacks already queued, such as those of the
    // loader and the sheet, run before whenStable waits for the rendering.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  await stable();
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('button.choice') as HTMLButtonElement;
  const tap = async () => {
    button().click();
    await stable();
  };
  return { fixture, host, sheet, button, tap, stable };
}

describe('ChoiceField', () => {
  // tapFailure is shared between tests, so a failure left in it would still be there for the next
  // one.
  afterEach(() => tapFailure.set(null));

  it.each([
    ['no choice yet', '', '', 'Reason'],
    ['a choice', 'BREAK_FIX', 'BREAK FIX', 'Reason, BREAK FIX'],
    ['a value that is no choice', 'GONE', '', 'Reason'],
  ])('with %s shows %j and is named %j', async (_case, value, shown, name) => {
    const { button } = await setUp(value);
    expect(button().querySelector('.choice-text')?.textContent?.trim()).toBe(shown);
    expect(button().getAttribute('aria-label')).toBe(name);
    expect(button().getAttribute('aria-haspopup')).toBe('dialog');
  });

  // The field starts at RIG_UP. Picking BREAK_FIX calls onChange and makes the control dirty;
  // picking RIG_UP again returns early in picked, so the control stays pristine.
  it.each([
    ['a new choice', 'BREAK_FIX', 'BREAK_FIX', true],
    ['the choice it had', 'RIG_UP', 'RIG_UP', false],
    ['Cancel', undefined, 'RIG_UP', false],
  ])('hands %s to the form, touched once the sheet closes', async (_case, picked, value, dirty) => {
    const { host, sheet, tap, stable, button } = await setUp('RIG_UP');
    await tap();
    expect(button().getAttribute('aria-expanded')).toBe('true');
    expect(sheet.opened).toEqual([
      expect.objectContaining({ choices: CHOICES, value: 'RIG_UP', cancelText: 'Cancel' }),
    ]);
    // open() calls onTouched only after openWithCode has finished, so an open sheet does not count
    // as leaving the field.
    expect(host.reason.touched).toBe(false);
    sheet.choose(picked);
    await stable();
    expect(host.reason.value).toBe(value);
    expect(host.reason.dirty).toBe(dirty);
    expect(host.reason.touched).toBe(true);
    expect(button().getAttribute('aria-expanded')).toBe('false');
  });

  it('opens one sheet for taps while it is open, and none while disabled', async () => {
    const { host, sheet, tap, stable } = await setUp();
    await tap();
    // The first sheet is still open here, so open() returns on expanded before it loads anything.
    await tap();
    expect(sheet.opened).toHaveLength(1);
    sheet.choose();
    await stable();
    // The sheet is closed by now, so a count that stays at 1 is due to the field being disabled
    // and not to an open sheet.
    host.reason.disable();
    await stable();
    await tap();
    expect(sheet.opened).toHaveLength(1);
  });

  it('says so on the shell line when its code cannot be fetched, and fetches it again on the next tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sheet, tap, button } = await setUp();
    sheet.failNext();
    await tap();
    expect(String(tapFailure()?.error)).toMatch(/dynamically imported module/);
    expect(button().getAttribute('aria-expanded')).toBe('false');
    expect(button().hasAttribute('aria-busy')).toBe(false);
    await tap();
    // Two loads but one sheet: the rejected load opened nothing, and its failure was not kept for
    // the second tap.
    expect(sheet.load).toHaveBeenCalledTimes(2);
    expect(sheet.opened).toHaveLength(1);
  });

  it('shows a spinner, busy, while the code is on the way', async () => {
    const { sheet, button, fixture } = await setUp();
    let arrive!: () => void;
    // The opener delivered here resolves at once, so after arrive the sheet has both opened and
    // closed, and the button must be idle again.
    sheet.load.mockImplementationOnce(
      () => new Promise((resolve) => (arrive = () => resolve(() => Promise.resolve()))),
    );
    button().click();
    await fixture.whenStable();
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(button().querySelector('ion-spinner')).not.toBeNull();
    arrive();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(button().hasAttribute('aria-busy')).toBe(false);
    expect(button().querySelector('ion-spinner')).toBeNull();
  });

  // getAttribute gives null for a missing attribute, so a valid field must carry no aria-invalid
  // at all, not the text 'false'.
  it.each([
    [false, null],
    [true, 'true'],
  ])('marked invalid %s: aria-invalid %j', async (invalid, attribute) => {
    const { host, fixture, button } = await setUp();
    host.invalid.set(invalid);
    await fixture.whenStable();
    expect(button().getAttribute('aria-invalid')).toBe(attribute);
  });
});
