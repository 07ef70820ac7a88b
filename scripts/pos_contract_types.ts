/**
 * Writes contract/pos/messages.ts, the TypeScript types of the POS channel's messages, from the
 * JSON Schemas beside it: `npx tsx scripts/pos_contract_types.ts`. A unit test checks that the
 * file matches the schemas.
 */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { compile } from 'json-schema-to-typescript';
import { format, resolveConfig } from 'prettier';
import { TO_DISPLAY, TO_POS } from '../contract/pos/schemas.ts';

export const CONTRACT_TYPES_FILE = fileURLToPath(new URL('../contract/pos/messages.ts', import.meta.url));

const HEADER = `/**
 * The payloads of the branch channel's messages. Generated from the JSON Schemas in
 * contract/pos/ by scripts/pos_contract_types.ts: change the schemas, then run it again.
 */
`;

async function typesOf(schemas: Readonly<Record<string, { title: string }>>): Promise<string[]> {
  const parts: string[] = [];
  for (const schema of Object.values(schemas)) {
    const text = await compile(schema, schema.title, { bannerComment: '', format: false });
    // A payload with no field at all: an empty interface would admit any value.
    parts.push(text.replace(/^export interface (\w+) \{\s*\}$/m, 'export type $1 = Record<string, never>;'));
  }
  return parts;
}

function eventMap(name: string, about: string, schemas: Readonly<Record<string, { title: string }>>): string {
  const fields = Object.entries(schemas).map(([event, schema]) => `  ${event}: ${schema.title};`);
  return `/** ${about} */\nexport interface ${name} {\n${fields.join('\n')}\n}\n`;
}

export async function contractTypesText(): Promise<string> {
  const text = [
    HEADER,
    ...(await typesOf(TO_DISPLAY)),
    ...(await typesOf(TO_POS)),
    eventMap('ToDisplayPayloads', 'POS to display: the payload of each event.', TO_DISPLAY),
    eventMap('ToPosPayloads', 'Display to POS: the payload of each event.', TO_POS),
  ].join('\n');
  const options = await resolveConfig(CONTRACT_TYPES_FILE);
  return format(text, { ...options, filepath: CONTRACT_TYPES_FILE });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeFile(CONTRACT_TYPES_FILE, await contractTypesText());
  console.log(`wrote ${CONTRACT_TYPES_FILE}`);
}
