/** Which categories a branch sees, from the category row's `branches` map. */
import { isRow, present, textForm, type Row } from './values';

/** Thrown for a category row whose values have types the rule cannot read. */
export class UnexpectedCategoryValue extends Error {}

/**
 * True when the category is meant for `branchId`: no `branches` map, or its `option` is
 * "all" (absent counts as "all"), or one of its `branch_ids`, in its text form, equals
 * `branchId` exactly. Throws `UnexpectedCategoryValue` when `branches` is not a map,
 * `option` not a text or `branch_ids` not a list; an odd id (null, a map) is only an id
 * that matches no branch.
 */
export function isCategoryVisibleForBranch(categoryRow: Row, branchId: string): boolean {
  const branches = present(categoryRow, 'branches');
  if (branches === undefined) return true;
  if (!isRow(branches)) throw new UnexpectedCategoryValue('branches is not a map');

  const option = present(branches, 'option') ?? 'all';
  if (typeof option !== 'string') throw new UnexpectedCategoryValue('branches.option is not a text');
  if (option === 'all') return true;

  const ids = present(branches, 'branch_ids') ?? [];
  if (!Array.isArray(ids)) throw new UnexpectedCategoryValue('branches.branch_ids is not a list');
  return ids.some((id) => textForm(id) === branchId);
}
