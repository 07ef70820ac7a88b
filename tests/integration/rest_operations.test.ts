import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/local_backend.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: 'empty' });
});
afterAll(() => backend?.stop());

describe('the display operations through supabase-js', () => {
  it('reads the demo-free database and registers a device by upsert', async () => {
    const anon = backend.anonClient();
    const read = await anon.from('companies').select('id');
    expect(read).toMatchObject({ data: [], error: null });
    const row = { id: 'dev-1', company_id: 'c1', branch_id: 'b1', last_seen_at: '2026-12-19T22:41:07.123' };
    expect((await anon.from('customer_display_devices').upsert(row)).error).toBeNull();
    expect((await anon.from('customer_display_devices').upsert({ ...row, branch_id: 'b2' })).error).toBeNull();
    const { data } = await backend.serviceClient().from('customer_display_devices').select('id,branch_id,last_seen_at');
    expect(data).toEqual([{ id: 'dev-1', branch_id: 'b2', last_seen_at: '2026-12-19T22:41:07.123' }]);
  });
});
