/*
 * Pins which branches see a category, given a raw row whose `branches` field may be absent, null,
 * a map or something malformed. Absent or null data shows the category everywhere, while an option
 * other than "all" limits it to the listed ids. A wrong type in a place that decides the answer
 * throws instead of yielding true or false.
 */
import { describe, expect, it } from 'vitest';
import { isCategoryVisibleForBranch, UnexpectedCategoryValue } from '../../src/utils/category_visibility';
import type { Row } from '../../src/utils/values';

describe('isCategoryVisibleForBranch', () => {
  // Builds a row whose id list decides the answer; the parameter is unknown so that malformed
  // lists can be passed too.
  const restricted = (branch_ids: unknown): Row => ({ branches: { option: 'selected', branch_ids } });
  type Case = [string, Row, string, boolean];
  // Ids are compared by their exact text: the number 7 matches '7' but not '07'. A boxed Number
  // has the text form of a real, so new Number(7) matches '7.0' and not '7'.
  const cases: Case[] = [
    ['no branches', {}, 'b1', true],
    ['branches null', { branches: null }, 'b1', true],
    ['option all, ids ignored', { branches: { option: 'all', branch_ids: ['x'] } }, 'b1', true],
    ['ids without option count as all', { branches: { branch_ids: ['x'] } }, 'b1', true],
    ['option null counts as all', { branches: { option: null, branch_ids: [] } }, 'b1', true],
    ['text id listed', restricted(['12', 7]), '12', true],
    ['number id listed', restricted(['12', 7]), '7', true],
    ['boxed real id in its text form', restricted([new Number(7)]), '7.0', true],
    ['boxed real id is not the integer text', restricted([new Number(7)]), '7', false],
    ['other branch', restricted(['12', 7]), '8', false],
    ['leading zero is another id', restricted(['12', 7]), '07', false],
    ['letter case counts', restricted(['Ab']), 'ab', false],
    ['no ids', { branches: { option: 'selected' } }, 'b1', false],
    ['ids null', restricted(null), 'b1', false],
    ['empty ids', restricted([]), 'b1', false],
    ['"All" is not "all"', { branches: { option: 'All', branch_ids: [] } }, 'b1', false],
    ['any other wording restricts', { branches: { option: 'everyone', branch_ids: ['b1'] } }, 'b1', true],
    ['a null id matches no branch', restricted([null]), 'b1', false],
    ['a map among the ids leaves the others', restricted([{ id: 'b2' }, 'b1']), 'b1', true],
  ];
  it.each(cases)('%s', (_name, row, branchId, expected) => {
    expect(isCategoryVisibleForBranch(row, branchId)).toBe(expected);
  });

  // Unlike an odd element inside the list, which is passed over, a wrong type for `branches`,
  // `option` or `branch_ids` itself must raise the dedicated error.
  const bad: [string, Row][] = [
    ['branches is a list', { branches: ['b1'] }],
    ['branches is a text', { branches: 'all' }],
    ['branches is a boxed number', { branches: new Number(1) }],
    ['option is a number', { branches: { option: 1 } }],
    ['branch_ids is a text', restricted('b1')],
    ['branch_ids is a map', restricted({ 0: 'b1' })],
  ];
  it.each(bad)('throws when %s', (_name, row) => {
    expect(() => isCategoryVisibleForBranch(row, 'b1')).toThrow(UnexpectedCategoryValue);
  });
});
