/**
 * The text of an Ionic input event (`ionInput` of an input or search bar):
 * its `detail.value`, empty once the field is cleared.
 */
export function ionInputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | number | null } | undefined>).detail?.value;
  return value == null ? '' : String(value);
}
