-- Private channel mode, part 1: the branch channel (customer_display_branch_<branch id>) is a
-- private channel that only the branch's displays and its company's staff may join and send on.
-- Apply after supabase/migrations, with Realtime's "Allow public access" switched off and
-- anonymous sign-ins enabled in Auth. Displays sign in anonymously and act as `authenticated`;
-- a POS signs in as a staff user listed in company_staff.
--
-- Realtime runs the SELECT policies of realtime.messages when a client joins a private channel
-- (may it receive?) and the INSERT policies when it first sends (may it send?), as the client's
-- role with its JWT claims, realtime.topic() naming the channel. Only broadcast is used here;
-- presence stays refused.

-- The Auth user a display acts as, written by the display when it pairs. One row per user: a
-- sign-in registers one display.
alter table public.customer_display_devices
  add column auth_user_id uuid references auth.users (id) on delete set null;
create unique index customer_display_devices_auth_user_id_key on public.customer_display_devices (auth_user_id);

-- Which company a staff user (a POS) works for. Written by the back office with the service
-- role only.
create table public.company_staff (
  user_id uuid primary key references auth.users (id) on delete cascade,
  company_id text not null,
  created_at timestamptz not null default now()
);
create index company_staff_company_id_idx on public.company_staff (company_id);
revoke all on table public.company_staff from anon, authenticated;
grant all on table public.company_staff to service_role;
alter table public.company_staff enable row level security;
grant select on table public.company_staff to authenticated;
create policy "staff see their own membership" on public.company_staff
  for select to authenticated using (user_id = (select auth.uid()));

-- Whether the signed-in user may use `topic`: a display on its own branch's channel, staff on
-- the channels of their company's branches. Security definer, so the answer does not depend on
-- what the caller may read of those tables.
create function public.may_use_branch_channel(topic text) returns boolean
  language sql stable security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.customer_display_devices d
      where d.auth_user_id = auth.uid() and topic = 'customer_display_branch_' || d.branch_id
    ) or exists (
      select 1 from public.company_staff s join public.branches b on b.company_id = s.company_id
      where s.user_id = auth.uid() and topic = 'customer_display_branch_' || b.id
    )
  $$;
revoke all on function public.may_use_branch_channel(text) from public, anon;
grant execute on function public.may_use_branch_channel(text) to authenticated;

create policy "branch channel: displays and staff receive" on realtime.messages
  for select to authenticated
  using (realtime.messages.extension = 'broadcast' and public.may_use_branch_channel((select realtime.topic())));
create policy "branch channel: displays and staff send" on realtime.messages
  for insert to authenticated
  with check (realtime.messages.extension = 'broadcast' and public.may_use_branch_channel((select realtime.topic())));

-- The display's live menu streams (postgres_changes on channels named live_<table>_<n>) are
-- private channels too, since "Allow public access" is off in this mode. Any signed-in user may
-- join them: the rows still reach it only as its table policies allow. Nobody may send on them.
create policy "live menu channels: signed-in users receive" on realtime.messages
  for select to authenticated
  using (realtime.messages.extension = 'broadcast' and (select realtime.topic()) like 'live\_%');

-- A signed-in display reads what an anonymous one reads (its requests now carry its JWT).
grant select on table
  public.companies, public.branches, public.product_categories, public.products,
  public.company_display_videos
to authenticated;
create policy "signed-in displays read companies" on public.companies
  for select to authenticated using (true);
create policy "signed-in displays read branches" on public.branches
  for select to authenticated using (true);
create policy "signed-in displays read categories" on public.product_categories
  for select to authenticated using (true);
create policy "signed-in displays read products" on public.products
  for select to authenticated using (true);
create policy "signed-in displays read videos" on public.company_display_videos
  for select to authenticated using (true);
