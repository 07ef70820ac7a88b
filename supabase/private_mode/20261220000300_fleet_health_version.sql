-- Private channel mode, fleet health: a signed-in display writes the build version beside
-- last_seen_at on its own row, as the anonymous display does in public mode.

grant select (app_version), insert (app_version), update (app_version)
  on table public.customer_display_devices to authenticated;
