/*
 * Checks how the local backend reads the filter text of a postgres_changes binding into a column
 * and a value. Fixed texts cover the accepted and refused forms, and the client library's own
 * builder supplies further texts, so the parser is held to what a client really writes.
 */
import { describe, expect, it } from 'vitest';
import { RealtimePostgresFilterBuilder } from '@supabase/realtime-js';
import { parseChangeFilter } from '../../local-backend/realtime/change_filter.ts';

describe('postgres_changes filters', () => {
  // The column ends at the first equals sign and the value starts after eq., so a.b=c stays whole.
  // Quotes around a value are removed and its backslash escapes undone; an empty value is allowed.
  it.each([
    { text: 'company_id=eq.c1', want: { column: 'company_id', value: 'c1' } },
    { text: 'company_id=eq.', want: { column: 'company_id', value: '' } },
    { text: 'id=eq.a.b=c', want: { column: 'id', value: 'a.b=c' } },
    { text: 'name=eq."a,b"', want: { column: 'name', value: 'a,b' } },
    { text: 'name=eq."say \\"hi\\" \\\\ (x)"', want: { column: 'name', value: 'say "hi" \\ (x)' } },
  ])('reads $text', ({ text, want }) => {
    expect(parseChangeFilter(text)).toEqual({ filter: want });
  });

  it.each([
    ['a value with spaces around it', ' Demo '],
    ['a value with every reserved character', 'x,(y)"z"\\'],
    ['a numeric value', 42],
  ])('reads what the client builder writes for %s', (_name, value) => {
    const text = new RealtimePostgresFilterBuilder().eq('company_id', value).build();
    // The filter is text, so the number 42 comes back as the string 42.
    expect(parseChangeFilter(text)).toEqual({ filter: { column: 'company_id', value: String(value) } });
  });

  // An unquoted comma would start a second condition, and text after a closing quote belongs to
  // nothing, so both are refused instead of being read in part.
  it.each([
    'company_id=neq.c1',
    'company_id=in.(a,b)',
    'company_id=not.eq.c1',
    'company_id=eq.a,name=eq.b',
    'company_id',
    'bad column=eq.1',
    '=eq.1',
    'name=eq."unterminated',
    'name=eq."a"b',
  ])('refuses %s', (text) => {
    expect(parseChangeFilter(text)).toHaveProperty('error');
  });
});
