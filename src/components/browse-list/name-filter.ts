/**
 * The records whose name contains the term, ignoring case, as a new list in
 * their order. Both sides use the Unicode default lower-case mapping, so the
 * result never depends on the phone's language; the term is used as typed
 * (no trimming, no accent folding) and the empty term keeps every record.
 */
export function filterByName<T>(records: readonly T[], term: string, nameOf: (record: T) => string): T[] {
  // Every name contains the empty term: lower-casing 10,000 names to find that out held up the first rows.
  if (term === '') return records.slice();
  const needle = term.toLowerCase();
  const kept: T[] = [];
  for (const record of records) {
    if (nameOf(record).toLowerCase().includes(needle)) kept.push(record);
  }
  return kept;
}
