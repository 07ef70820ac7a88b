-- Private channel mode, part 2: the display's writes follow its identity. The anonymous key
-- loses every write (it could register any number of devices, move any device and switch off
-- every company's videos); a signed-in display may write its own device row, the sync rows of
-- its own device and the is_active flag of its own company's videos. The display's calls are
-- unchanged.

drop policy "displays register" on public.customer_display_devices;
drop policy "displays update their row" on public.customer_display_devices;
drop policy "displays find their own row" on public.customer_display_devices;
revoke all on table public.customer_display_devices from anon;

drop policy "displays report plays" on public.video_device_syncs;
drop policy "displays move their sync time" on public.video_device_syncs;
drop policy "displays find their sync rows" on public.video_device_syncs;
revoke all on table public.video_device_syncs from anon;

drop policy "displays switch videos off" on public.company_display_videos;
revoke update on table public.company_display_videos from anon;

-- The upsert's ON CONFLICT DO UPDATE reads the columns it sets, hence SELECT on them. A row
-- without a user (registered before private mode) is claimed by the display that pairs with
-- its id.
grant select (id, company_id, branch_id, last_seen_at, auth_user_id),
      insert (id, company_id, branch_id, last_seen_at, auth_user_id),
      update (id, company_id, branch_id, last_seen_at, auth_user_id)
  on table public.customer_display_devices to authenticated;
create policy "displays find their own row" on public.customer_display_devices
  for select to authenticated using (auth_user_id = (select auth.uid()) or auth_user_id is null);
create policy "displays register themselves" on public.customer_display_devices
  for insert to authenticated with check (auth_user_id = (select auth.uid()));
create policy "displays update their own row" on public.customer_display_devices
  for update to authenticated
  using (auth_user_id = (select auth.uid()) or auth_user_id is null)
  with check (auth_user_id = (select auth.uid()));

-- The ids of the devices the signed-in user is.
create function public.own_display_device_ids() returns setof text
  language sql stable security definer
  set search_path = ''
  as $$ select id from public.customer_display_devices where auth_user_id = auth.uid() $$;
revoke all on function public.own_display_device_ids() from public, anon;
grant execute on function public.own_display_device_ids() to authenticated;

grant select (video_id, device_id, last_synced_at),
      insert (video_id, device_id, last_synced_at),
      update (video_id, device_id, last_synced_at)
  on table public.video_device_syncs to authenticated;
create policy "displays find their own sync rows" on public.video_device_syncs
  for select to authenticated using (device_id in (select public.own_display_device_ids()));
create policy "displays report their own plays" on public.video_device_syncs
  for insert to authenticated with check (device_id in (select public.own_display_device_ids()));
create policy "displays move their own sync times" on public.video_device_syncs
  for update to authenticated
  using (device_id in (select public.own_display_device_ids()))
  with check (device_id in (select public.own_display_device_ids()));

-- A display may switch off its own company's videos, and change nothing else of them.
grant update (is_active) on table public.company_display_videos to authenticated;
create policy "displays switch their company's videos off" on public.company_display_videos
  for update to authenticated
  using (
    company_id in (
      select d.company_id from public.customer_display_devices d
      where d.id in (select public.own_display_device_ids())
    )
  )
  with check (is_active = false);
