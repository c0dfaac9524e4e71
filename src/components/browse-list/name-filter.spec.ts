/*
 * Runs filterByName over one fixed list of names and compares what it keeps, in list order. The
 * table passes each term through kept, which maps the surviving records back to their names; the
 * last case looks at the returned list itself.
 */
import { describe, expect, it } from 'vitest';
import { filterByName } from './name-filter';

interface Named {
  readonly id: number;
  readonly name: string;
}

const names = [
  'Acme Drilling',
  'ACME Rentals',
  'Gulf Acme',
  'Zeta Rigs',
  ' Leading Blank Co',
  'Trailing Blank Co ',
  'Café Noir',
  'Straße Services',
  'İstanbul Petrol',
  'Dup',
  'Dup',
];
/**
 * The id is the position in names, so the two 'Dup' records are 9 and 10 and the empty-term case
 * can tell them apart.
 */
const records: Named[] = names.map((name, id) => ({ id, name }));
const kept = (term: string) => filterByName(records, term, (r) => r.name).map((r) => r.name);

describe('filterByName', () => {
  it.each<[string, string, string[]]>([
    ['capitals find any case', 'ACME', ['Acme Drilling', 'ACME Rentals', 'Gulf Acme']],
    ['lower case finds capitals', 'zeta', ['Zeta Rigs']],
    ['the middle of a name', 'rill', ['Acme Drilling']],
    ['a leading blank only where a name holds a blank there', ' rigs', ['Zeta Rigs']],
    ['a leading blank matches the blank at the start', ' lead', [' Leading Blank Co']],
    ['a trailing blank is not trimmed', 'co ', ['Trailing Blank Co ']],
    ['accents are not folded', 'cafe', []],
    ['an accented term finds the accented name', 'CAFÉ', ['Café Noir']],
    ['ß is not expanded', 'strasse', []],
    ['a dotted capital İ finds the name it starts', 'İSTANBUL', ['İstanbul Petrol']],
    ['equal names stay separate rows', 'dup', ['Dup', 'Dup']],
    ['no match gives an empty list', 'xyz', []],
  ])('%s (%j)', (_case, term, expected) => {
    expect(kept(term)).toEqual(expected);
  });

  it('keeps every record, in order, for the empty term, as a new list', () => {
    const result = filterByName(records, '', (r) => r.name);
    expect(result).toEqual(records);
    // toEqual compares contents only, so this identity check is what notices the input array being
    // handed back.
    expect(result).not.toBe(records);
  });
});
