/** A source row's values converted to what the importer writes, column by column. */
import { isNumber, isRow } from '../../src/utils/values';
import { NumberText } from './number_text';
import { UnreadableJson, type SourceRow } from './source';
import { COLUMNS, type ColumnDef, type TableName } from './tables';

/** A row as it will be written: every column of its table, absent values as their default or null. */
export interface ImportRow {
  readonly table: TableName;
  readonly where: string;
  readonly id: string;
  readonly values: Readonly<Record<string, unknown>>;
}

export type Converted = { readonly row: ImportRow } | { readonly reasons: readonly string[] };

const quoted = (value: unknown) => JSON.stringify(value instanceof NumberText ? value.text : value) ?? String(value);

export function convertRow(table: TableName, source: SourceRow): Converted {
  if (source.malformed !== undefined) return { reasons: [source.malformed] };
  const reasons: string[] = [];
  const values: Record<string, unknown> = {};
  for (const [column, def] of Object.entries(COLUMNS[table])) {
    const raw = source.values[column];
    const value = raw === undefined || raw === null ? undefined : convert(column, def, raw, reasons);
    if ((value === undefined || value === '') && def.required && !reasons.some((r) => r.startsWith(column))) {
      reasons.push(`${column} is ${value === '' ? 'empty' : 'missing'}`);
    }
    values[column] = value ?? def.absent ?? null;
  }
  if (reasons.length > 0) return { reasons };
  return { row: { table, where: source.where, id: values.id as string, values } };
}

/** The written form of one value; undefined (with a reason) when it has the wrong type. */
function convert(column: string, def: ColumnDef, raw: unknown, reasons: string[]): unknown {
  switch (def.kind) {
    case 'text': {
      const text = isNumber(raw) ? NumberText.fromJson(raw)?.text : typeof raw === 'string' ? raw : undefined;
      if (text === undefined) reasons.push(`${column} is not a text: ${quoted(raw)}`);
      return text;
    }
    case 'number': {
      const number = isNumber(raw)
        ? NumberText.fromJson(raw)
        : typeof raw === 'string'
          ? NumberText.parse(raw)
          : undefined;
      if (number === undefined) reasons.push(`${column} is not a number: ${quoted(raw)}`);
      return number;
    }
    case 'boolean': {
      const flag = typeof raw === 'boolean' ? raw : typeof raw === 'string' ? booleanText(raw) : undefined;
      if (flag === undefined) reasons.push(`${column} is not true or false: ${quoted(raw)}`);
      return flag;
    }
    case 'json':
      if (raw instanceof UnreadableJson) {
        reasons.push(`${column} is not JSON (${raw.message})`);
        return undefined;
      }
      return jsonValue(raw);
  }
}

function booleanText(text: string): boolean | undefined {
  const word = text.trim().toLowerCase();
  return word === 'true' ? true : word === 'false' ? false : undefined;
}

/** A JSON value with its numbers as `NumberText`, so they are written as they were read. */
function jsonValue(value: unknown): unknown {
  if (isNumber(value)) return NumberText.fromJson(value) ?? null;
  if (Array.isArray(value)) return value.map(jsonValue);
  if (isRow(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonValue(v)]));
  return value;
}
