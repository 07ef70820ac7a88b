/**
 * The tables the importer fills, in the order it fills them, with the columns it writes. The
 * columns follow supabase/migrations; `created_at` is left to the database.
 */

export type ColumnKind = 'text' | 'number' | 'boolean' | 'json';

export interface ColumnDef {
  readonly kind: ColumnKind;
  /** A row without a value here is refused. */
  readonly required?: boolean;
  /** What an absent value becomes: the column's default in the schema (a row is written whole). */
  readonly absent?: boolean | readonly never[];
}

export const TABLES = ['companies', 'branches', 'product_categories', 'products', 'company_display_videos'] as const;
export type TableName = (typeof TABLES)[number];

const id: ColumnDef = { kind: 'text', required: true };
const text: ColumnDef = { kind: 'text' };

export const COLUMNS: Readonly<Record<TableName, Readonly<Record<string, ColumnDef>>>> = {
  companies: { id, company_code: { kind: 'text', required: true }, name: text, name_ar: text },
  // company_code may be left out: the importer copies the company's.
  branches: { id, company_id: id, company_code: text, name: text, name_ar: text },
  product_categories: {
    id,
    company_id: id,
    name: text,
    name_ar: text,
    sort_order: { kind: 'number' },
    branches: { kind: 'json' },
  },
  products: {
    id,
    company_id: id,
    category: text,
    name: text,
    name_ar: text,
    image_url: text,
    selling_price: { kind: 'number' },
    calories: { kind: 'number' },
    allergen_keys: { kind: 'json' },
    modifiers: { kind: 'json' },
    badge_type: text,
  },
  company_display_videos: {
    id,
    company_id: id,
    video_url: { kind: 'text', required: true },
    is_active: { kind: 'boolean', absent: true },
    display_order: { kind: 'number' },
    is_muted: { kind: 'boolean', absent: true },
    download_locally: { kind: 'boolean', absent: false },
    target_all_devices: { kind: 'boolean', absent: true },
    target_device_ids: { kind: 'json', absent: [] },
  },
};

/** Columns a source may hold that the importer leaves alone. */
export const IGNORED_COLUMNS: ReadonlySet<string> = new Set(['created_at']);

/** Tables of the schema that a source may hold but the importer does not write, and why. */
export const SKIPPED_TABLES: Readonly<Record<string, string>> = {
  customer_display_devices: 'displays register themselves when they are paired',
  video_device_syncs: 'displays write it as they play',
};

export function isTableName(name: string): name is TableName {
  return (TABLES as readonly string[]).includes(name);
}
