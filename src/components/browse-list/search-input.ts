/** The text of an input event of the search bar (empty once cleared). */
export function searchTextOf(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null } | undefined>).detail?.value;
  return value ?? '';
}
