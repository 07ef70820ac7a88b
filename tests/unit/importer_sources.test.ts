/*
 * Checks the importer's way from a source, a CSV folder or a JSON file, to a row ready to send.
 * The readers fill a map of tables to raw rows and collect problems that concern whole files, and
 * convertRow then turns one raw row into values or into reasons for refusing it. Numbers travel as
 * NumberText, which keeps their written form until unmarkNumbers puts them bare into the request
 * body. The tests that need files write them under one temporary directory, made before the first
 * test and removed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NumberText, unmarkNumbers } from '../../tools/importer/number_text.ts';
import { readCsvFolder } from '../../tools/importer/read_csv.ts';
import { readJsonSource } from '../../tools/importer/read_json.ts';
import { convertRow } from '../../tools/importer/row_values.ts';

/**
 * Set by beforeAll, so it may be read only inside a test or a helper that a test calls, not while
 * describe blocks are being collected.
 */
let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'importer-unit-'));
});
afterAll(() => rm(work, { recursive: true, force: true }));

/**
 * Clears the directory first, because mkdir without the recursive option fails on one that exists
 * and a leftover file would be read as part of the source. With force, removing a directory that
 * was never there is no error.
 */
async function folder(name: string, files: Record<string, string>): Promise<string> {
  const dir = join(work, name);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir);
  for (const [file, text] of Object.entries(files)) await writeFile(join(dir, file), text);
  return dir;
}

describe('numbers keep the form they were written in', () => {
  it.each([
    ['12', '12'],
    ['12.0', '12.0'],
    [' 7.25 ', '7.25'],
    ['.5', '0.5'],
    ['3.', '3.0'],
    ['-1e3', '-1e3'],
    ['12 SAR', undefined],
    ['1,5', undefined],
    ['', undefined],
    ['0x10', undefined],
  ])('%j reads as %j', (text, json) => {
    // A refused text gives no object, so the optional chain yields undefined, which is what the
    // refused cases of the table expect.
    expect(NumberText.parse(text)?.text).toBe(json);
  });

  it('are written bare into a request body, a text that looks like one is not', () => {
    const body = JSON.stringify({
      price: NumberText.parse('12.0'),
      name: '12.0',
      nested: [{ x: NumberText.parse('2') }],
    });
    // Only the marked strings lose their quotes. The name holds the same characters as the price
    // but carries no mark, so it stays a JSON string.
    expect(unmarkNumbers(body)).toBe('{"price":12.0,"name":"12.0","nested":[{"x":2}]}');
  });

  it('an integral real of a JSON file keeps its point', async () => {
    const path = join(work, 'menu.json');
    await writeFile(path, '{"products":[{"id":"p","company_id":"c","selling_price":25.0,"calories":300}]}');
    const source = await readJsonSource(path, undefined);
    const converted = convertRow('products', source.tables.get('products')![0]!);
    // The mark is a NUL and a # before the digits. JSON.stringify escapes the NUL, hence the
    // doubled backslash here. A refused row makes the left side false, and the expectation fails.
    expect('row' in converted && JSON.stringify(converted.row.values)).toContain('"selling_price":"\\u0000#25.0"');
  });
});

describe('a CSV folder', () => {
  it('reads quoted cells, line breaks, a byte-order mark, CRLF lines and JSON cells; an empty cell is absent', async () => {
    const dir = await folder('good', {
      'products.csv':
        '\uFEFFid,company_id,name_ar,calories,modifiers,image_url\r\n' +
        'p1,c1,"كعك, بالسمسم","",' +
        '"[{""group_name"": ""الحجم"", ""options"": []}]",{{media}}/kaak.svg\r\n' +
        'p2,c1,"سطر\nثان",90,,\r\n',
    });
    // The base ends in a slash and the cell goes on with one after {{media}}, yet the joined
    // address below has a single slash.
    const source = await readCsvFolder(dir, 'https://cdn.example/menu/');
    expect(source.problems).toEqual([]);
    const rows = source.tables.get('products')!.map((r) => r.values);
    // In p1 the quoted empty calories cell leaves no key at all, as do the two bare empty cells
    // that end p2. Calories stays the text '90' here, since the reader does not convert numbers.
    expect(rows).toEqual([
      {
        id: 'p1',
        company_id: 'c1',
        name_ar: 'كعك, بالسمسم',
        modifiers: [{ group_name: 'الحجم', options: [] }],
        image_url: 'https://cdn.example/menu/kaak.svg',
      },
      { id: 'p2', company_id: 'c1', name_ar: 'سطر\nثان', calories: '90' },
    ]);
  });

  it.each([
    [
      'an unknown column',
      { 'products.csv': 'id,company_id,price\np1,c1,3\n' },
      'products.csv: unknown column(s) price',
    ],
    ['a file naming no table', { 'menu.csv': 'id\n1\n' }, 'menu.csv: names no table'],
    ['media addresses without a base', { 'products.csv': 'id,image_url\np1,{{media}}/a.png\n' }, '--media-base'],
  ])('%s stops the import', async (name, files, problem) => {
    // The case name also names the folder, so the cases do not share files.
    const source = await readCsvFolder(await folder(name.replaceAll(' ', '_'), files), undefined);
    expect(source.problems).toEqual([expect.stringContaining(problem)]);
  });

  it.each([
    ['a JSON cell that does not parse', 'id,company_id,allergen_keys\np1,c1,"[milk]"\n', 'allergen_keys is not JSON'],
    ['a line with too few cells', 'id,company_id,name\np1,c1\n', '2 cells for 3 columns'],
    ['a flag that is not true or false', null, 'is_muted is not true or false: "yes"'],
  ])('%s refuses its row', async (name, products, reason) => {
    // The flag case needs a table with a true or false column, so null picks the videos file in
    // place of products.
    const files: Record<string, string> =
      products === null
        ? { 'company_display_videos.csv': 'id,company_id,video_url,is_muted\nv1,c1,https://x/v.mp4,yes\n' }
        : { 'products.csv': products };
    const source = await readCsvFolder(await folder(name.replaceAll(' ', '_'), files), undefined);
    const [table, rows] = [...source.tables][0]!;
    // A bad cell does not stop the read: the row is still listed in its table, and its reason
    // comes out when it is converted.
    expect(convertRow(table, rows[0]!)).toEqual({ reasons: [expect.stringContaining(reason)] });
  });
});
