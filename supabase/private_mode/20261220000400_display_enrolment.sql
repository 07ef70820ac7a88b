-- Private channel mode, enrolment: a display that pairs is pending until a staff user of its
-- company approves it by the short code the display shows. Only an approved display may use its
-- branch channel, report plays or switch videos off. The fields that grant access (company,
-- branch, approval, user) are written by the functions below only, never by a display's own
-- insert or update; the company always comes from the branch.
--
-- An approved display whose sign-in is lost (its refresh token revoked or expired) gets its row
-- back with the device secret it chose when it enrolled: only its hash is kept here, and only a
-- caller holding the secret can move the row to its new user; the row keeps its approval as it is.

alter table public.customer_display_devices
  add column enrolment_code text,
  add column approved_at timestamptz,
  add column approved_by uuid references auth.users (id) on delete set null,
  add column secret_hash bytea;
comment on column public.customer_display_devices.enrolment_code is
  'Shown on a pending display; staff approve the display by it. Null once approved.';
comment on column public.customer_display_devices.approved_at is
  'When staff approved the display; null while it waits (new, revoked, or moved to another branch).';
create unique index customer_display_devices_enrolment_code_key
  on public.customer_display_devices (enrolment_code);

-- No direct writes of the row any more: enrol_display writes it. A display still moves its own
-- last_seen_at and app_version (fleet health) and reads its own row.
drop policy "displays find their own row" on public.customer_display_devices;
drop policy "displays register themselves" on public.customer_display_devices;
drop policy "displays update their own row" on public.customer_display_devices;
revoke all on table public.customer_display_devices from authenticated;
grant select (id, company_id, branch_id, last_seen_at, app_version, auth_user_id, enrolment_code, approved_at),
      update (last_seen_at, app_version)
  on table public.customer_display_devices to authenticated;
create policy "displays read their own row" on public.customer_display_devices
  for select to authenticated using (auth_user_id = (select auth.uid()));
create policy "displays report themselves alive" on public.customer_display_devices
  for update to authenticated
  using (auth_user_id = (select auth.uid()))
  with check (auth_user_id = (select auth.uid()));

-- Six characters a person reads off a screen without confusing any two (no 0/O, 1/I/L, 2/Z,
-- 5/S, 8/B), unique among the codes in use.
create function public.new_enrolment_code() returns text
  language plpgsql volatile security definer
  set search_path = ''
  as $$
    declare
      alphabet constant text := 'ACDEFGHJKMNPQRTUVWXY34679';
      bytes bytea;
      code text;
    begin
      loop
        bytes := uuid_send(gen_random_uuid());
        code := '';
        for i in 0..5 loop
          code := code || substr(alphabet, 1 + get_byte(bytes, i) % length(alphabet), 1);
        end loop;
        exit when not exists (select 1 from public.customer_display_devices where enrolment_code = code);
      end loop;
      return code;
    end
  $$;
revoke all on function public.new_enrolment_code() from public, anon, authenticated;

-- What a display knows of its own enrolment.
create function public.enrolment_of(d public.customer_display_devices) returns jsonb
  language sql immutable
  set search_path = ''
  as $$
    select jsonb_build_object(
      'device_id', d.id, 'branch_id', d.branch_id, 'code', d.enrolment_code, 'approved', d.approved_at is not null)
  $$;
revoke all on function public.enrolment_of(public.customer_display_devices) from public, anon, authenticated;

-- The company of a staff user, or null.
create function public.staff_company_id() returns text
  language sql stable security definer
  set search_path = ''
  as $$ select company_id from public.company_staff where user_id = auth.uid() $$;
revoke all on function public.staff_company_id() from public, anon, authenticated;

/*
 * Pairs the signed-in display with `branch_id`. A user has one row: pairing again with the same
 * branch keeps its approval, with another branch it waits again. A new display gets the id it
 * proposes unless that id is taken (by another user, or by a row nobody signs in as any more):
 * then a new one, so that nobody takes over an existing row by naming it.
 */
create function public.enrol_display(device_id text, branch_id text, secret text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
  as $$
    declare
      uid uuid := auth.uid();
      branch public.branches;
      dev public.customer_display_devices;
      same_branch boolean;
    begin
      if uid is null then
        raise exception 'a display enrols signed in' using errcode = '42501';
      end if;
      if secret is null or length(secret) < 32 then
        raise exception 'the device secret must have at least 32 characters' using errcode = '22023';
      end if;
      select * into branch from public.branches b where b.id = enrol_display.branch_id;
      if not found then
        raise exception 'no branch with this id' using errcode = 'P0001';
      end if;
      select * into dev from public.customer_display_devices d where d.auth_user_id = uid;
      if found then
        same_branch := dev.branch_id is not distinct from branch.id and dev.company_id is not distinct from branch.company_id;
        update public.customer_display_devices d set
            branch_id = branch.id,
            company_id = branch.company_id,
            secret_hash = sha256(convert_to(secret, 'UTF8')),
            approved_at = case when same_branch then d.approved_at end,
            approved_by = case when same_branch then d.approved_by end,
            enrolment_code = case
              when same_branch and d.approved_at is not null then null
              else coalesce(d.enrolment_code, public.new_enrolment_code())
            end
          where d.id = dev.id
          returning * into dev;
      else
        insert into public.customer_display_devices
            (id, company_id, branch_id, auth_user_id, enrolment_code, secret_hash)
          values (
            case
              when enrol_display.device_id ~ '^[0-9A-Za-z_-]{8,64}$'
                and not exists (select 1 from public.customer_display_devices d where d.id = enrol_display.device_id)
              then enrol_display.device_id
              else gen_random_uuid()::text
            end,
            branch.company_id, branch.id, uid, public.new_enrolment_code(), sha256(convert_to(secret, 'UTF8')))
          returning * into dev;
      end if;
      return public.enrolment_of(dev);
    end
  $$;

-- The signed-in display's enrolment, or null when no row names its user.
create function public.display_enrolment() returns jsonb
  language sql stable security definer
  set search_path = ''
  as $$ select public.enrolment_of(d) from public.customer_display_devices d where d.auth_user_id = auth.uid() $$;

/*
 * Moves the row `device_id` to the signed-in user when `secret` is the one it enrolled with: a
 * display that lost its sign-in gets its row back, approved or not as it was. A pending row of
 * the caller's own is dropped for it. Null when the secret does not match.
 */
create function public.reclaim_display(device_id text, secret text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
  as $$
    declare
      uid uuid := auth.uid();
      dev public.customer_display_devices;
    begin
      if uid is null then
        raise exception 'a display reclaims its row signed in' using errcode = '42501';
      end if;
      select * into dev from public.customer_display_devices d
        where d.id = reclaim_display.device_id and d.secret_hash = sha256(convert_to(coalesce(secret, ''), 'UTF8'));
      if not found then
        return null;
      end if;
      if dev.auth_user_id is distinct from uid then
        delete from public.customer_display_devices d where d.auth_user_id = uid and d.approved_at is null;
        if exists (select 1 from public.customer_display_devices d where d.auth_user_id = uid) then
          raise exception 'this user already is another approved display' using errcode = 'P0001';
        end if;
        update public.customer_display_devices d set auth_user_id = uid where d.id = dev.id returning * into dev;
      end if;
      return public.enrolment_of(dev);
    end
  $$;

-- Staff: approve by code, list and revoke the displays of their own company.
create function public.approve_display(code text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
  as $$
    declare
      company text := public.staff_company_id();
      dev public.customer_display_devices;
    begin
      if company is null then
        raise exception 'only staff of a company approve its displays' using errcode = '42501';
      end if;
      update public.customer_display_devices d
        set approved_at = now(), approved_by = auth.uid(), enrolment_code = null
        where d.enrolment_code = upper(regexp_replace(coalesce(code, ''), '[^0-9A-Za-z]', '', 'g'))
          and d.company_id = company and d.auth_user_id is not null and d.approved_at is null
        returning * into dev;
      if not found then
        raise exception 'no display of this company waits with this code' using errcode = 'P0001';
      end if;
      return public.enrolment_of(dev);
    end
  $$;

create function public.list_displays()
  returns table (
    device_id text, branch_id text, code text, approved boolean, approved_at timestamptz,
    signed_in boolean, last_seen_at timestamp, app_version text
  )
  language plpgsql stable security definer
  set search_path = ''
  as $$
    declare
      company text := public.staff_company_id();
    begin
      if company is null then
        raise exception 'only staff of a company list its displays' using errcode = '42501';
      end if;
      return query
        select d.id, d.branch_id, d.enrolment_code, d.approved_at is not null, d.approved_at,
               d.auth_user_id is not null, d.last_seen_at, d.app_version
          from public.customer_display_devices d
          where d.company_id = company
          order by d.approved_at is not null, d.created_at desc;
    end
  $$;

-- The display waits again, with a new code; it loses its channel at its next token check.
create function public.revoke_display(device_id text) returns jsonb
  language plpgsql volatile security definer
  set search_path = ''
  as $$
    declare
      company text := public.staff_company_id();
      dev public.customer_display_devices;
    begin
      if company is null then
        raise exception 'only staff of a company revoke its displays' using errcode = '42501';
      end if;
      update public.customer_display_devices d
        set approved_at = null, approved_by = null, enrolment_code = coalesce(d.enrolment_code, public.new_enrolment_code())
        where d.id = revoke_display.device_id and d.company_id = company
        returning * into dev;
      if not found then
        raise exception 'no display of this company has this id' using errcode = 'P0001';
      end if;
      return public.enrolment_of(dev);
    end
  $$;

revoke all on function
  public.enrol_display(text, text, text), public.display_enrolment(), public.reclaim_display(text, text),
  public.approve_display(text), public.list_displays(), public.revoke_display(text)
from public, anon;
grant execute on function
  public.enrol_display(text, text, text), public.display_enrolment(), public.reclaim_display(text, text),
  public.approve_display(text), public.list_displays(), public.revoke_display(text)
to authenticated;

-- Displays that paired before enrolment wait for approval like new ones.
update public.customer_display_devices
  set enrolment_code = public.new_enrolment_code()
  where auth_user_id is not null and approved_at is null;

-- Only an approved display hears and speaks on its branch channel, reports plays and switches
-- its company's videos off.
create or replace function public.may_use_branch_channel(topic text) returns boolean
  language sql stable security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.customer_display_devices d
      where d.auth_user_id = auth.uid() and d.approved_at is not null
        and topic = 'customer_display_branch_' || d.branch_id
    ) or exists (
      select 1 from public.company_staff s join public.branches b on b.company_id = s.company_id
      where s.user_id = auth.uid() and topic = 'customer_display_branch_' || b.id
    )
  $$;

create or replace function public.own_display_device_ids() returns setof text
  language sql stable security definer
  set search_path = ''
  as $$
    select id from public.customer_display_devices where auth_user_id = auth.uid() and approved_at is not null
  $$;
