/**
 * Every row checked on its own (types, shapes) and against the others and the project's rows
 * (companies, company codes, categories), in the order the tables are written: a row whose
 * company was refused is refused too.
 */
import type { Source } from './source';
import { convertRow, type ImportRow } from './row_values';
import { shapeFaults } from './row_shapes';
import { TABLES, type TableName } from './tables';

/** What the project already holds, read before checking (empty for a dry run without a project). */
export interface ExistingRows {
  /** False when no project was read: references can then be checked within the file only. */
  readonly fromProject: boolean;
  readonly companies: readonly { id: string; company_code: string }[];
  readonly categories: readonly { id: string; company_id: string; name: string | null; name_ar: string | null }[];
}

export const NO_EXISTING_ROWS: ExistingRows = { fromProject: false, companies: [], categories: [] };

/** Said after a missing reference when only the file could be searched. */
const FILE_ONLY = " in the file (a dry run given --url and a key also looks in the project's rows)";

export interface Refusal {
  readonly table: TableName;
  readonly where: string;
  readonly id: string | undefined;
  readonly reason: string;
}

export interface Checked {
  readonly accepted: ReadonlyMap<TableName, readonly ImportRow[]>;
  readonly refusals: readonly Refusal[];
  /** Oddities of accepted rows that the display passes over; the same shape as a refusal. */
  readonly warnings: readonly Refusal[];
}

/** The label the display groups products by: `name_ar`, else `name`. */
export function categoryLabel(row: { readonly name?: unknown; readonly name_ar?: unknown }): string | undefined {
  const label = row.name_ar ?? row.name;
  return typeof label === 'string' ? label : undefined;
}

export function validate(source: Source, existing: ExistingRows = NO_EXISTING_ROWS): Checked {
  const refusals: Refusal[] = [];
  const warnings: Refusal[] = [];
  const accepted = new Map<TableName, ImportRow[]>();
  const rules = new CrossRules(existing, source);
  for (const table of TABLES) {
    const kept: ImportRow[] = [];
    const firstById = new Map<string, string>();
    for (const sourceRow of source.tables.get(table) ?? []) {
      const converted = convertRow(table, sourceRow);
      const refuse = (reason: string, id?: string) => refusals.push({ table, where: sourceRow.where, id, reason });
      if ('reasons' in converted) {
        const id = sourceRow.values.id;
        converted.reasons.forEach((r) => refuse(r, typeof id === 'string' ? id : undefined));
        continue;
      }
      const row = converted.row;
      const earlier = firstById.get(row.id);
      const shape = shapeFaults(row);
      const faults = earlier !== undefined ? [`id ${row.id} is already used by ${earlier}`] : [...shape.refuse];
      if (faults.length === 0) faults.push(...rules.faults(row));
      if (faults.length > 0) faults.forEach((f) => refuse(f, row.id));
      else {
        firstById.set(row.id, row.where);
        kept.push(rules.accept(row));
        for (const reason of shape.warn) warnings.push({ table, where: row.where, id: row.id, reason });
      }
    }
    accepted.set(table, kept);
  }
  return { accepted, refusals, warnings };
}

/** The rules between rows; `accept` records a row that later rows may refer to. */
class CrossRules {
  /** Company id → its code. */
  private readonly companies = new Map<string, string>();
  /** Lower-case code → the company id holding it. */
  private readonly codes = new Map<string, string>();
  /** Company id → the labels of its categories. */
  private readonly labels = new Map<string, Set<string>>();

  private readonly where: string;

  constructor(existing: ExistingRows, source: Source) {
    this.where = existing.fromProject ? '' : FILE_ONLY;
    const fileIds = (table: TableName) => new Set((source.tables.get(table) ?? []).map((r) => r.values.id));
    // A project row that the file writes again counts only as the file has it.
    const rewritten = fileIds('companies');
    for (const c of existing.companies) if (!rewritten.has(c.id)) this.addCompany(c.id, c.company_code);
    const rewrittenCategories = fileIds('product_categories');
    for (const c of existing.categories) if (!rewrittenCategories.has(c.id)) this.addLabel(c.company_id, c);
  }

  faults(row: ImportRow): string[] {
    const v = row.values;
    if (row.table === 'companies') {
      const holder = this.codes.get((v.company_code as string).toLowerCase());
      return holder === undefined || holder === row.id
        ? []
        : [`company_code ${JSON.stringify(v.company_code)} is already company ${holder}'s, ignoring letter case`];
    }
    const companyId = v.company_id as string;
    const code = this.companies.get(companyId);
    if (code === undefined) return [`company_id ${companyId} names no company${this.where}`];
    if (
      row.table === 'branches' &&
      typeof v.company_code === 'string' &&
      v.company_code.toLowerCase() !== code.toLowerCase()
    ) {
      return [
        `company_code ${JSON.stringify(v.company_code)} is not the code of company ${companyId} (${code}): the branch would be offered under another company`,
      ];
    }
    if (row.table === 'products') return this.categoryFaults(companyId, v.category);
    return [];
  }

  accept(row: ImportRow): ImportRow {
    const v = row.values;
    if (row.table === 'companies') this.addCompany(row.id, v.company_code as string);
    if (row.table === 'product_categories') this.addLabel(v.company_id as string, v);
    if (row.table === 'branches' && v.company_code === null) {
      return { ...row, values: { ...v, company_code: this.companies.get(v.company_id as string) } };
    }
    return row;
  }

  private categoryFaults(companyId: string, category: unknown): string[] {
    const labels = this.labels.get(companyId) ?? new Set();
    if (category === null) return ['category is missing: the menu shows the product under no chip'];
    if (labels.has(category as string)) return [];
    const known = [...labels].slice(0, 8).map((l) => JSON.stringify(l));
    return [
      `category ${JSON.stringify(category)} names no category of company ${companyId}${this.where}` +
        (known.length > 0 ? ` (its categories: ${known.join(', ')}${labels.size > 8 ? ', …' : ''})` : ' (it has none)'),
    ];
  }

  private addCompany(id: string, code: string): void {
    this.companies.set(id, code);
    this.codes.set(code.toLowerCase(), id);
  }

  private addLabel(companyId: string, category: { readonly name?: unknown; readonly name_ar?: unknown }): void {
    const label = categoryLabel(category);
    if (label === undefined) return;
    const labels = this.labels.get(companyId) ?? new Set<string>();
    labels.add(label);
    this.labels.set(companyId, labels);
  }
}
