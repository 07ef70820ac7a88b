-- Company codes are typed on a display and looked up without regard to letter case, so a second
-- company whose code differs only in case ("demo-cafe" beside "Demo-Cafe") would make both
-- lookups fail for good. Creating this index fails on a database that already holds such a pair:
-- rename one code first.
create unique index companies_company_code_lower_key on public.companies (lower(company_code));

-- Fleet health: a running display refreshes last_seen_at every few minutes and writes the
-- version of the build it runs beside it, so staff can tell which tablets are alive and current.
alter table public.customer_display_devices add column app_version text;
comment on column public.customer_display_devices.app_version is
  'Version of the display build last seen running on this device; null until a display reports it.';

grant select (app_version), insert (app_version), update (app_version)
  on table public.customer_display_devices to anon;

-- A running display follows its playlist live: a video added, switched off or reordered in the
-- back office reaches it within seconds.
alter publication supabase_realtime add table public.company_display_videos;
