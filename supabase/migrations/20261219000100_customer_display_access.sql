-- What the display may do with the public anonymous key. It never signs in, so every request
-- it makes runs as anon: it reads the company, branch, menu and video tables, registers itself,
-- reports plays and switches videos off. Everything else is denied; the back office writes
-- with the service role, which bypasses row-level security.

revoke all on table
  public.companies, public.branches, public.customer_display_devices,
  public.product_categories, public.products, public.company_display_videos,
  public.video_device_syncs
from anon, authenticated;
-- The identity column draws from its sequence without any privilege on it.
revoke all on sequence public.video_device_syncs_id_seq from anon, authenticated;

grant all on table
  public.companies, public.branches, public.customer_display_devices,
  public.product_categories, public.products, public.company_display_videos,
  public.video_device_syncs
to service_role;

alter table public.companies enable row level security;
alter table public.branches enable row level security;
alter table public.customer_display_devices enable row level security;
alter table public.product_categories enable row level security;
alter table public.products enable row level security;
alter table public.company_display_videos enable row level security;
alter table public.video_device_syncs enable row level security;

-- Read-only for the display.
grant select on table
  public.companies, public.branches, public.product_categories, public.products,
  public.company_display_videos
to anon;

create policy "displays read companies" on public.companies
  for select to anon using (true);
create policy "displays read branches" on public.branches
  for select to anon using (true);
create policy "displays read categories" on public.product_categories
  for select to anon using (true);
create policy "displays read products" on public.products
  for select to anon using (true);
create policy "displays read videos" on public.company_display_videos
  for select to anon using (true);

-- A display may switch a video off, and change nothing else of it.
grant update (is_active) on table public.company_display_videos to anon;
create policy "displays switch videos off" on public.company_display_videos
  for update to anon using (true) with check (is_active = false);

-- A display registers itself and moves its last_seen_at. The upsert's ON CONFLICT DO UPDATE
-- reads the columns it sets, so Postgres requires SELECT on them as well.
grant select (id, company_id, branch_id, last_seen_at) on table public.customer_display_devices to anon;
grant insert (id, company_id, branch_id, last_seen_at),
      update (id, company_id, branch_id, last_seen_at)
  on table public.customer_display_devices to anon;
create policy "displays find their own row" on public.customer_display_devices
  for select to anon using (true);
create policy "displays register" on public.customer_display_devices
  for insert to anon with check (true);
create policy "displays update their row" on public.customer_display_devices
  for update to anon using (true) with check (true);

-- A display reports which video it played and when.
grant select (video_id, device_id, last_synced_at) on table public.video_device_syncs to anon;
grant insert (video_id, device_id, last_synced_at),
      update (video_id, device_id, last_synced_at)
  on table public.video_device_syncs to anon;
create policy "displays find their sync rows" on public.video_device_syncs
  for select to anon using (true);
create policy "displays report plays" on public.video_device_syncs
  for insert to anon with check (true);
create policy "displays move their sync time" on public.video_device_syncs
  for update to anon using (true) with check (true);

alter publication supabase_realtime add table public.product_categories, public.products;
