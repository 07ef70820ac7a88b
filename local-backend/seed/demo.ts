/**
 * The demo company, from demo.json. Media addresses there start with {{media}}, replaced by
 * the running backend's own /media URL: the display plays any source starting with "http" from
 * the network and treats anything else as a local file.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import { hashPassword } from '../auth/passwords.ts';
import { createUser } from '../auth/store.ts';
import { ident } from '../sql_names.ts';

const demoFile = fileURLToPath(new URL('./demo.json', import.meta.url));

/** Tables in the order they are filled. */
const tables = [
  'companies',
  'branches',
  'product_categories',
  'products',
  'company_display_videos',
  'customer_display_devices',
] as const;

export async function seedDemo(pg: PGlite, baseUrl: string): Promise<void> {
  const media = JSON.stringify(`${baseUrl}/media`).slice(1, -1);
  const text = readFileSync(demoFile, 'utf8').replaceAll('{{media}}', media);
  const doc = JSON.parse(text) as Record<string, Record<string, unknown>[] | undefined>;
  await pg.transaction(async (tx) => {
    for (const table of tables) {
      const rows = doc[table] ?? [];
      if (rows.length === 0) continue;
      const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))].map(ident).join(', ');
      // The rows go in as JSON text, so numbers keep the form written in the file (12 or 12.0).
      await tx.query(
        `insert into public.${ident(table)} (${columns})
         select ${columns} from json_populate_recordset(null::public.${ident(table)}, $1::json -> $2)`,
        [text, table],
      );
    }
  });
}

/** The demo's POS sign-in in private channel mode, staff of the demo company. */
export const DEMO_STAFF_EMAIL = 'cashier@demo.local';
export const DEMO_STAFF_PASSWORD = 'demo-cashier-2468';

export async function seedDemoStaff(pg: PGlite): Promise<void> {
  const user = await createUser(pg, {
    email: DEMO_STAFF_EMAIL,
    passwordHash: await hashPassword(DEMO_STAFF_PASSWORD),
    anonymous: false,
    emailConfirmed: true,
    appMetadata: { provider: 'email', providers: ['email'] },
    userMetadata: {},
  });
  await pg.query("insert into public.company_staff (user_id, company_id) values ($1, 'demo-company')", [user.id]);
}
