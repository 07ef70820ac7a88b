/**
 * What the `public` schema of a migrated database holds, read from its catalogue (pg_catalog):
 * tables and views with their columns, foreign keys, functions, enums and composite types. The
 * TypeScript is written from this by `database_types.ts`.
 */
import type { PGlite } from '@electric-sql/pglite';

/** A column's type as Postgres names it: the base type (an array's element type) and its kind. */
export interface ColumnType {
  /** pg_type.typname of the type, or of the element type for an array. */
  readonly name: string;
  /** pg_type.typtype: b base, e enum, c composite, d domain, ... */
  readonly kind: string;
  /** In the public schema (an enum or composite type the Database type names). */
  readonly isPublic: boolean;
  /**
   * When true, the other four fields describe the element type, so an `int4[]` column reads as
   * name `int4` with this flag set. The generator then types the element and appends `[]`.
   */
  readonly isArray: boolean;
  /** For a row type (kind c): the pg_class.relkind of its relation (r table, v view, c composite type). */
  readonly relationKind: string | null;
}

/**
 * One live column of a table or view. The generator makes its Insert property optional when
 * `hasDefault` or `nullable` is true, and gives it the type `never` when `alwaysGenerated` is
 * true.
 */
export interface Column {
  readonly name: string;
  readonly type: ColumnType;
  /**
   * Taken from the column's own NOT NULL mark. Postgres does not carry that mark into views, so
   * view columns read as nullable even when the table column beneath them is not.
   */
  readonly nullable: boolean;
  /** A default, an identity or a generated value: an insert may leave it out. */
  readonly hasDefault: boolean;
  /** `generated always as identity`, or a generated column: never written. */
  readonly alwaysGenerated: boolean;
  readonly comment: string | null;
}

/**
 * One foreign key, held on the referencing side. `columns` and `referencedColumns` pair up by
 * index, in the order the constraint declares them.
 */
export interface Relationship {
  readonly foreignKeyName: string;
  readonly columns: readonly string[];
  /**
   * True when a primary key or unique constraint covers exactly the referencing columns, in
   * whatever order. A key on (a, b) qualifies with unique (b, a), but not with unique (a) or
   * unique (a, b, c).
   */
  readonly isOneToOne: boolean;
  /**
   * A bare name without its schema is enough, because the query keeps only keys whose two ends are
   * both in `public`.
   */
  readonly referencedRelation: string;
  readonly referencedColumns: readonly string[];
}

export interface Relation {
  readonly name: string;
  readonly isView: boolean;
  readonly insertable: boolean;
  readonly updatable: boolean;
  readonly comment: string | null;
  readonly columns: readonly Column[];
  readonly relationships: readonly Relationship[];
}

export interface FunctionArg {
  readonly name: string;
  readonly type: ColumnType;
  /**
   * True for the trailing arguments that have a default, which a caller may leave out.
   */
  readonly optional: boolean;
}

/**
 * One entry per signature: overloads share a `name` and differ in `args`, so the name alone is not
 * a unique key.
 */
export interface DbFunction {
  readonly name: string;
  readonly args: readonly FunctionArg[];
  readonly returns: ColumnType;
  /**
   * When true, `returns` is the type of a single row and the generator adds the `[]`.
   */
  readonly returnsSet: boolean;
}

export interface CompositeType {
  readonly name: string;
  readonly attributes: readonly { readonly name: string; readonly type: ColumnType }[];
}

export interface Catalogue {
  readonly relations: readonly Relation[];
  readonly functions: readonly DbFunction[];
  /**
   * `values` keeps the enum's own sort order, which becomes the order of the generated union.
   */
  readonly enums: readonly { readonly name: string; readonly values: readonly string[] }[];
  readonly compositeTypes: readonly CompositeType[];
}

// The selected type columns of a pg_type row `t` (with its element type `e`), as ColumnType reads them.
const typeColumns = (t: string, e: string) => `
  coalesce(${e}.typname, ${t}.typname) as type_name,
  coalesce(${e}.typtype, ${t}.typtype)::text as type_kind,
  coalesce(${e}.typnamespace, ${t}.typnamespace) = 'public'::regnamespace as type_public,
  ${e}.oid is not null as type_array,
  (select relkind::text from pg_class where oid = coalesce(${e}.typrelid, ${t}.typrelid)) as type_relation_kind`;

/**
 * The row shape that `typeColumns` selects. The field names must match its SQL aliases, since the
 * query results are cast to this type and not checked.
 */
interface TypeFields {
  type_name: string;
  type_kind: string;
  type_public: boolean;
  type_array: boolean;
  /**
   * Null when the type has no relation behind it, as with scalars and enums.
   */
  type_relation_kind: string | null;
}

/**
 * Accepts a row from any query that embeds `typeColumns`, and ignores the row's other fields.
 */
const columnType = (row: TypeFields): ColumnType => ({
  name: row.type_name,
  kind: row.type_kind,
  isPublic: row.type_public,
  isArray: row.type_array,
  relationKind: row.type_relation_kind,
});

/**
 * `pg_relation_is_updatable` returns a bit mask in which 8 stands for INSERT and 4 for UPDATE.
 * Passing `false` leaves out views that are writable only through INSTEAD OF triggers. Ordinary
 * and partitioned tables report both bits, materialized views neither. The "C" collation keeps the
 * order independent of the database's locale.
 */
const RELATIONS = `
  select c.oid::int as oid, c.relname as name, c.relkind::text in ('v', 'm') as is_view,
    (pg_relation_is_updatable(c.oid, false) & 8) = 8 as insertable,
    (pg_relation_is_updatable(c.oid, false) & 4) = 4 as updatable,
    obj_description(c.oid, 'pg_class') as comment
  from pg_class c
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm')
  order by c.relname collate "C"`;

/**
 * Positive `attnum` skips system columns such as `ctid`, and `attisdropped` skips columns that
 * were dropped but still have a catalogue row. The test on `typcategory` matters because some
 * types that are not arrays, such as `name` and `point`, also have a `typelem`; without it they
 * would be reported as arrays of their element.
 */
const COLUMNS = `
  select a.attrelid::int as relation, a.attname as name, not a.attnotnull as nullable,
    a.atthasdef or a.attidentity <> '' or a.attgenerated <> '' as has_default,
    a.attidentity = 'a' or a.attgenerated <> '' as always_generated,
    col_description(a.attrelid, a.attnum) as comment, ${typeColumns('t', 'e')}
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_type t on t.oid = a.atttypid
  left join pg_type e on e.oid = t.typelem and t.typcategory = 'A'
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm')
    and a.attnum > 0 and not a.attisdropped
  order by a.attrelid, a.attnum`;

// Foreign keys between relations of the public schema; one-to-one when the referencing columns
// are themselves unique.
const FOREIGN_KEYS = `
  select k.conrelid::int as relation, k.conname as name, r.relname as referenced,
    array(select attname from unnest(k.conkey) with ordinality u(n, i)
          join pg_attribute on attrelid = k.conrelid and attnum = u.n order by u.i) as columns,
    array(select attname from unnest(k.confkey) with ordinality u(n, i)
          join pg_attribute on attrelid = k.confrelid and attnum = u.n order by u.i) as referenced_columns,
    exists (select 1 from pg_constraint q where q.conrelid = k.conrelid and q.contype in ('p', 'u')
            and q.conkey::int[] @> k.conkey::int[] and q.conkey::int[] <@ k.conkey::int[]) as one_to_one
  from pg_constraint k
  join pg_class r on r.oid = k.confrelid
  where k.contype = 'f' and r.relnamespace = 'public'::regnamespace
    and k.conrelid in (select oid from pg_class where relnamespace = 'public'::regnamespace)
  order by k.conname collate "C"`;

// Functions PostgREST can call: not trigger or event-trigger functions, not procedures.
const FUNCTIONS = `
  select p.oid::int as oid, p.proname as name, p.proretset as returns_set, p.pronargdefaults as defaults,
    coalesce(p.proargnames, '{}') as arg_names, p.proargtypes::int[] as arg_types, ${typeColumns('t', 'e')}
  from pg_proc p
  join pg_type t on t.oid = p.prorettype
  left join pg_type e on e.oid = t.typelem and t.typcategory = 'A'
  where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
    and t.typname not in ('trigger', 'event_trigger')
  order by p.proname collate "C", p.oid`;

const TYPE_BY_OID = `
  select ${typeColumns('t', 'e')}
  from pg_type t left join pg_type e on e.oid = t.typelem and t.typcategory = 'A'
  where t.oid = $1`;

/**
 * Labels are sorted by `enumsortorder` because a label added later with BEFORE or AFTER belongs
 * between older ones.
 */
const ENUMS = `
  select t.typname as name, array_agg(v.enumlabel order by v.enumsortorder) as values
  from pg_type t join pg_enum v on v.enumtypid = t.oid
  where t.typnamespace = 'public'::regnamespace
  group by t.typname
  order by t.typname collate "C"`;

/**
 * Postgres also creates a composite type for each table and view. Requiring relkind `c` keeps only
 * those made with CREATE TYPE. The result has one row per attribute, so a type without attributes
 * does not appear.
 */
const COMPOSITES = `
  select t.typname as name, a.attname as attribute, ${typeColumns('at', 'e')}
  from pg_type t
  join pg_class c on c.oid = t.typrelid and c.relkind = 'c'
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_type at on at.oid = a.atttypid
  left join pg_type e on e.oid = at.typelem and at.typcategory = 'A'
  where t.typnamespace = 'public'::regnamespace
  order by t.typname collate "C", a.attnum`;

/**
 * Keeps the order of the input, both among the groups and within each one, so the ORDER BY of a
 * query survives the grouping.
 */
function groupBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const k = key(item);
    groups.set(k, [...(groups.get(k) ?? []), item]);
  }
  return groups;
}

/**
 * Reads relations, columns and foreign keys with one query each and joins them here by the
 * relation's oid. The oids serve only as join keys and are left out of the result, so catalogues
 * of separate databases can be compared.
 */
export async function readCatalogue(pg: PGlite): Promise<Catalogue> {
  const relations = await pg.query<{
    oid: number;
    name: string;
    is_view: boolean;
    insertable: boolean;
    updatable: boolean;
    comment: string | null;
  }>(RELATIONS);
  const columns = await pg.query<
    TypeFields & {
      relation: number;
      name: string;
      nullable: boolean;
      has_default: boolean;
      always_generated: boolean;
      comment: string | null;
    }
  >(COLUMNS);
  const keys = await pg.query<{
    relation: number;
    name: string;
    referenced: string;
    columns: string[];
    referenced_columns: string[];
    one_to_one: boolean;
  }>(FOREIGN_KEYS);
  const columnsOf = groupBy(columns.rows, (c) => c.relation);
  const keysOf = groupBy(keys.rows, (k) => k.relation);

  const functionRows = await pg.query<
    TypeFields & {
      name: string;
      returns_set: boolean;
      /**
       * How many arguments have defaults. Postgres allows defaults only at the end of the input
       * arguments, so a count is enough to locate them.
       */
      defaults: number;
      arg_names: string[];
      arg_types: number[];
    }
  >(FUNCTIONS);
  // Argument types arrive as an array of oids inside the function's row, so each is looked up with
  // its own query. An oid without a type row throws instead of yielding an incomplete argument.
  const typeOf = async (oid: number) => {
    const { rows } = await pg.query<TypeFields>(TYPE_BY_OID, [oid]);
    if (!rows[0]) throw new Error(`no type with oid ${oid}`);
    return columnType(rows[0]);
  };
  const functions: DbFunction[] = [];
  for (const f of functionRows.rows) {
    const args: FunctionArg[] = [];
    for (const [i, oid] of f.arg_types.entries()) {
      // With three arguments and one default, `optional` holds from index 3 - 1 = 2, so only the
      // last may be omitted. With no defaults the threshold equals the length and no index reaches
      // it.
      args.push({
        name: f.arg_names[i] ?? '',
        type: await typeOf(oid),
        optional: i >= f.arg_types.length - f.defaults,
      });
    }
    // The function's row itself carries the `typeColumns` of its return type, so no further lookup
    // is needed.
    functions.push({ name: f.name, args, returns: columnType(f), returnsSet: f.returns_set });
  }

  const enums = await pg.query<{ name: string; values: string[] }>(ENUMS);
  const composites = await pg.query<TypeFields & { name: string; attribute: string }>(COMPOSITES);

  // A relation without columns or foreign keys has no group in the maps and gets an empty list.
  // Composite types come out in name order, because their rows were already sorted by name before
  // grouping.
  return {
    relations: relations.rows.map((r) => ({
      name: r.name,
      isView: r.is_view,
      insertable: r.insertable,
      updatable: r.updatable,
      comment: r.comment,
      columns: (columnsOf.get(r.oid) ?? []).map((c) => ({
        name: c.name,
        type: columnType(c),
        nullable: c.nullable,
        hasDefault: c.has_default,
        alwaysGenerated: c.always_generated,
        comment: c.comment,
      })),
      relationships: (keysOf.get(r.oid) ?? []).map((k) => ({
        foreignKeyName: k.name,
        columns: k.columns,
        isOneToOne: k.one_to_one,
        referencedRelation: k.referenced,
        referencedColumns: k.referenced_columns,
      })),
    })),
    functions,
    enums: enums.rows,
    compositeTypes: [...groupBy(composites.rows, (c) => c.name)].map(([name, attributes]) => ({
      name,
      attributes: attributes.map((a) => ({ name: a.attribute, type: columnType(a) })),
    })),
  };
}
