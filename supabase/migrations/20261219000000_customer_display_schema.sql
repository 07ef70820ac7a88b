-- Tables read and written by the customer display.
--
-- Ids are text: the display handles every id in its text form, the back office may key
-- branches by a numeric-looking code ("1001") or a UUID alike, and the ids the display writes
-- itself (device ids, video ids in sync rows) arrive as text.
--
-- Numbers the menu shows are unconstrained numeric, which keeps the scale they were entered
-- with: a price entered as 12.0 is served as 12.0 and one entered as 12 as 12, and the display
-- tells a real from an integer by that form.
--
-- company_id columns carry no foreign key: the display matches rows by value only, and the
-- back office may load companies, branches and menus in any order.

create table public.companies (
  id text primary key default gen_random_uuid()::text,
  company_code text not null,
  name text,
  name_ar text,
  created_at timestamptz not null default now()
);
comment on column public.companies.company_code is
  'Typed once on a display to pair it; looked up without regard to letter case.';
create unique index companies_company_code_key on public.companies (company_code);

create table public.branches (
  id text primary key default gen_random_uuid()::text,
  company_id text not null,
  company_code text not null,
  name text,
  name_ar text,
  created_at timestamptz not null default now()
);
comment on column public.branches.company_code is
  'The code of the branch''s company; the pairing screen lists branches by this column.';
create index branches_company_id_idx on public.branches (company_id);

create table public.customer_display_devices (
  id text primary key,
  company_id text,
  branch_id text,
  -- The display reports its own local wall-clock time as ISO text without a zone
  -- (2026-12-19T22:41:07.123); a timestamptz column would silently read it in the server's
  -- zone, so the value is kept exactly as the device sent it.
  last_seen_at timestamp without time zone,
  created_at timestamptz not null default now()
);
comment on table public.customer_display_devices is
  'One row per paired display, written by the display itself with the anonymous key.';

create table public.product_categories (
  id text primary key default gen_random_uuid()::text,
  company_id text not null,
  name text,
  name_ar text,
  sort_order numeric,
  -- {"option": "all"} or {"option": "<anything else>", "branch_ids": [...]}: which branches see it.
  branches jsonb,
  created_at timestamptz not null default now()
);
create index product_categories_company_id_idx on public.product_categories (company_id);

create table public.products (
  id text primary key default gen_random_uuid()::text,
  company_id text not null,
  -- The display name of the product's category (name_ar, else name), as the menu groups by it.
  category text,
  name text,
  name_ar text,
  image_url text,
  selling_price numeric,
  calories numeric,
  -- Keys of the allergen catalogue, e.g. ["gluten", "milk"].
  allergen_keys jsonb,
  -- [{"group_name": text, "options": [{"name": text, "price_extra": number}]}]
  modifiers jsonb,
  -- new, coming_soon, offer or best_seller; anything else shows no badge.
  badge_type text,
  created_at timestamptz not null default now()
);
create index products_company_id_idx on public.products (company_id);

create table public.company_display_videos (
  id text primary key default gen_random_uuid()::text,
  company_id text not null,
  video_url text not null,
  is_active boolean not null default true,
  -- Highest first in the playlist; rows without one play last.
  display_order numeric,
  is_muted boolean default true,
  download_locally boolean default false,
  -- When false, only the devices whose ids are listed in target_device_ids play the video.
  target_all_devices boolean default true,
  target_device_ids jsonb default '[]'::jsonb,
  created_at timestamptz not null default now()
);
create index company_display_videos_company_id_idx on public.company_display_videos (company_id);

create table public.video_device_syncs (
  id bigint generated always as identity primary key,
  video_id text not null,
  device_id text not null,
  -- Local wall-clock time of the device, as for customer_display_devices.last_seen_at.
  last_synced_at timestamp without time zone,
  constraint video_device_syncs_video_id_device_id_key unique (video_id, device_id)
);
comment on table public.video_device_syncs is
  'When each device last played each video; one row per pair, moved forward on every play.';
