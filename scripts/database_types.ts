/**
 * Writes `src/database.ts`: supabase-js's `Database` type for the schema the local backend
 * applies, read from its catalogue in each channel mode. The same build serves both modes, so
 * the type covers both: what only one mode has is marked so in its doc comment; a column typed
 * differently in the two modes stops the generator.
 */
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import type { ChannelMode } from '../local-backend/context.ts';
import { openDatabase } from '../local-backend/db.ts';
import { readCatalogue, type Catalogue, type ColumnType, type Relation } from './database_catalogue.ts';

export const DATABASE_TYPES_FILE = fileURLToPath(new URL('../src/database.ts', import.meta.url));

const MODES: readonly ChannelMode[] = ['public', 'private'];

const MODE_SOURCES: Record<ChannelMode, string> = {
  public: 'supabase/migrations alone',
  private: 'supabase/private_mode',
};

/** How PostgREST sends each type in JSON, as supabase's own generator types it. */
const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  ...Object.fromEntries(
    [
      'text',
      'varchar',
      'bpchar',
      'char',
      'name',
      'citext',
      'uuid',
      'date',
      'time',
      'timetz',
      'timestamp',
      'timestamptz',
      'interval',
      'bytea',
      'inet',
      'cidr',
      'macaddr',
    ].map((name) => [name, 'string']),
  ),
};

/** The type of a public enum, of a table's or view's row, or of a composite type. */
function publicType(type: ColumnType): string | undefined {
  if (!type.isPublic) return undefined;
  const name = quote(type.name);
  if (type.kind === 'e') return `Database['public']['Enums'][${name}]`;
  if (type.kind !== 'c') return undefined;
  if (type.relationKind === 'r' || type.relationKind === 'p') return `Database['public']['Tables'][${name}]['Row']`;
  if (type.relationKind === 'v' || type.relationKind === 'm') return `Database['public']['Views'][${name}]['Row']`;
  return `Database['public']['CompositeTypes'][${name}]`;
}

function tsType(type: ColumnType): string {
  const base = publicType(type) ?? SCALARS[type.name] ?? 'unknown';
  return type.isArray ? `${base}[]` : base;
}

const quote = (text: string) => `'${text.replace(/[\\']/g, (c) => `\\${c}`)}'`;
const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : quote(name));

function docComment(lines: readonly (string | null)[]): string {
  const text = lines
    .filter((l): l is string => l !== null && l !== '')
    .flatMap((l) => l.replace(/\*\//g, '*\\/').split('\n'));
  if (text.length === 0) return '';
  if (text.length === 1) return `/** ${text[0]} */\n`;
  return `/**\n${text.map((l) => ` * ${l}`.trimEnd()).join('\n')}\n */\n`;
}

/** The doc line for something present in fewer modes than what holds it. */
function modeNote(modes: readonly ChannelMode[], within: readonly ChannelMode[] = MODES): string | null {
  if (modes.length === within.length) return null;
  return `Only in ${modes.join(' and ')} channel mode (${modes.map((m) => MODE_SOURCES[m]).join(', ')}).`;
}

interface Merged<T> {
  readonly item: T;
  readonly modes: ChannelMode[];
}

/**
 * The items of every mode by `id`, in order of `id` (code-point order, so the output is the same
 * on every machine); the same id must describe the same item in every mode that has it.
 */
function merge<T>(
  perMode: readonly (readonly [ChannelMode, readonly T[]])[],
  id: (item: T) => string,
  same: (item: T) => string = JSON.stringify,
): Merged<T>[] {
  const byId = new Map<string, Merged<T>>();
  for (const [mode, items] of perMode) {
    for (const item of items) {
      const seen = byId.get(id(item));
      if (!seen) byId.set(id(item), { item, modes: [mode] });
      else if (same(seen.item) !== same(item)) throw new Error(`${id(item)} differs between channel modes`);
      else seen.modes.push(mode);
    }
  }
  return [...byId.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, merged]) => merged);
}

const object = (members: readonly string[]) =>
  members.length === 0 ? '{ [_ in never]: never }' : `{\n${members.join('\n')}\n}`;

function renderRelation(versions: readonly (readonly [ChannelMode, Relation])[], modes: ChannelMode[]): string {
  const [, first] = versions[0]!;
  const columns = merge(
    versions.map(([mode, r]) => [mode, r.columns] as const),
    (c) => c.name,
  );
  // A column's comment goes on Row; its mode note on Row, Insert and Update alike.
  const property =
    (optional: boolean, type: string, comment = false) =>
    (m: Merged<Relation['columns'][number]>) =>
      `${docComment([comment ? m.item.comment : null, modeNote(m.modes, modes)])}${key(m.item.name)}${optional ? '?' : ''}: ${type}`;
  const rowType = (c: Relation['columns'][number]) => `${tsType(c.type)}${c.nullable ? ' | null' : ''}`;
  const members = [
    `Row: ${object(columns.map((m) => property(false, rowType(m.item), true)(m)))}`,
    ...(first.isView && !first.insertable
      ? []
      : [
          `Insert: ${object(
            columns.map((m) =>
              property(m.item.hasDefault || m.item.nullable, m.item.alwaysGenerated ? 'never' : rowType(m.item))(m),
            ),
          )}`,
        ]),
    ...(first.isView && !first.updatable
      ? []
      : [
          `Update: ${object(columns.map((m) => property(true, m.item.alwaysGenerated ? 'never' : rowType(m.item))(m)))}`,
        ]),
  ];
  const relationships = merge(
    versions.map(([mode, r]) => [mode, r.relationships] as const),
    (k) => k.foreignKeyName,
  );
  const relationship = ({ item: k, modes: kModes }: Merged<Relation['relationships'][number]>) =>
    `${docComment([modeNote(kModes, modes)])}{ foreignKeyName: ${quote(k.foreignKeyName)}; columns: [${k.columns
      .map(quote)
      .join(', ')}]; isOneToOne: ${k.isOneToOne}; referencedRelation: ${quote(k.referencedRelation)}; ` +
    `referencedColumns: [${k.referencedColumns.map(quote).join(', ')}] }`;
  return (
    `${docComment([first.comment, modeNote(modes)])}${key(first.name)}: {\n${members.join('\n')}\n` +
    `Relationships: [${relationships.map(relationship).join(', ')}]\n}`
  );
}

function renderRelations(catalogues: readonly (readonly [ChannelMode, Catalogue])[], views: boolean): string {
  const relations = merge(
    catalogues.map(([mode, c]) => [mode, c.relations.filter((r) => r.isView === views)] as const),
    (r) => r.name,
    (r) => JSON.stringify([r.isView, r.insertable, r.updatable, r.comment]),
  );
  return object(
    relations.map(({ item, modes }) =>
      renderRelation(
        catalogues.flatMap(([mode, c]) =>
          c.relations.filter((r) => r.name === item.name).map((r) => [mode, r] as const),
        ),
        modes,
      ),
    ),
  );
}

function renderFunctions(catalogues: readonly (readonly [ChannelMode, Catalogue])[]): string {
  const functions = merge(
    catalogues.map(([mode, c]) => [mode, c.functions] as const),
    (f) => JSON.stringify([f.name, f.args]),
  );
  const byName = new Map<string, Merged<Catalogue['functions'][number]>[]>();
  for (const m of functions) byName.set(m.item.name, [...(byName.get(m.item.name) ?? []), m]);
  return object(
    [...byName].map(([name, overloads]) => {
      const modes = MODES.filter((mode) => overloads.some((o) => o.modes.includes(mode)));
      const signatures = overloads.map(({ item: f, modes: fModes }) => {
        const args = f.args.map((a) => `${key(a.name)}${a.optional ? '?' : ''}: ${tsType(a.type)}`);
        const returned =
          f.returns.name === 'void'
            ? 'undefined'
            : f.returns.name === 'record'
              ? 'Record<string, unknown>'
              : tsType(f.returns);
        return `${docComment([modeNote(fModes, modes)])}{ Args: ${args.length === 0 ? 'never' : `{ ${args.join('; ')} }`}; Returns: ${returned}${f.returnsSet ? '[]' : ''} }`;
      });
      return `${docComment([modeNote(modes)])}${key(name)}: ${signatures.join(' | ')}`;
    }),
  );
}

function renderEnums(catalogues: readonly (readonly [ChannelMode, Catalogue])[]): string {
  const enums = merge(
    catalogues.map(([mode, c]) => [mode, c.enums] as const),
    (e) => e.name,
  );
  return object(
    enums.map(
      ({ item, modes }) => `${docComment([modeNote(modes)])}${key(item.name)}: ${item.values.map(quote).join(' | ')}`,
    ),
  );
}

function renderCompositeTypes(catalogues: readonly (readonly [ChannelMode, Catalogue])[]): string {
  const types = merge(
    catalogues.map(([mode, c]) => [mode, c.compositeTypes] as const),
    (t) => t.name,
  );
  return object(
    types.map(
      ({ item, modes }) =>
        `${docComment([modeNote(modes)])}${key(item.name)}: ${object(
          item.attributes.map((a) => `${key(a.name)}: ${tsType(a.type)} | null`),
        )}`,
    ),
  );
}

/** The TypeScript of the `Database` type for the catalogue of each mode, unformatted. */
export function renderDatabaseTypes(catalogues: readonly (readonly [ChannelMode, Catalogue])[]): string {
  return `/**
 * The backend's schema as supabase-js types it, generated by \`npm run gen:types\` from the
 * schema the local backend applies: supabase/migrations, with supabase/private_mode on top in
 * private channel mode. Do not edit: change a migration, then regenerate.
 *
 * Values still arrive as the database and the POS send them; read them through utils/values.ts.
 */
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${renderRelations(catalogues, false)}
    Views: ${renderRelations(catalogues, true)}
    Functions: ${renderFunctions(catalogues)}
    Enums: ${renderEnums(catalogues)}
    CompositeTypes: ${renderCompositeTypes(catalogues)}
  };
};

type PublicSchema = Database['public'];
export type TableName = keyof PublicSchema['Tables'];
export type Tables<T extends TableName> = PublicSchema['Tables'][T]['Row'];
export type TablesInsert<T extends TableName> = PublicSchema['Tables'][T]['Insert'];
export type TablesUpdate<T extends TableName> = PublicSchema['Tables'][T]['Update'];
`;
}

/** Formats as `npm run format` would, so the checked-in file passes the format check. */
export async function formatLikeRepository(text: string): Promise<string> {
  const options = await resolveConfig(DATABASE_TYPES_FILE);
  return format(text, { ...options, filepath: DATABASE_TYPES_FILE });
}

/** The catalogue of the schema the local backend applies in `mode`. */
export async function localBackendCatalogue(mode: ChannelMode): Promise<Catalogue> {
  const db = await openDatabase(undefined, mode);
  try {
    return await readCatalogue(db.pg);
  } finally {
    await db.close();
  }
}

/** What `src/database.ts` must hold for today's migrations. */
export async function generateDatabaseTypes(): Promise<string> {
  const catalogues = await Promise.all(MODES.map(async (mode) => [mode, await localBackendCatalogue(mode)] as const));
  return formatLikeRepository(renderDatabaseTypes(catalogues));
}
