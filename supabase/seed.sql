-- First administrator of a new project, and the account e-mail domain shared with the app's
-- build. The password is never written here: set it for the session that runs this file, e.g.
--   alter database postgres set app.admin_mot_de_passe = '…';   -- then run the seed
-- (the seed removes that database setting again). Optional: app.admin_login (default "admin")
-- and app.domaine_email (default "tavelo.local").

do $$
declare
  v_login text := lower(btrim(coalesce(nullif(current_setting('app.admin_login', true), ''), 'admin')));
  v_domaine text := coalesce(nullif(current_setting('app.domaine_email', true), ''), 'tavelo.local');
  v_mot_de_passe text := current_setting('app.admin_mot_de_passe', true);
  v_email text;
  v_id uuid := gen_random_uuid();
begin
  insert into prive.reglages (cle, valeur) values ('domaine_email', v_domaine)
  on conflict (cle) do update set valeur = excluded.valeur;

  if exists (select 1 from public.profils p where p.role = 'admin') then
    raise notice 'Un administrateur existe déjà : rien à créer.';
  elsif v_mot_de_passe is null or length(v_mot_de_passe) < 6 then
    raise exception 'Réglez app.admin_mot_de_passe (6 caractères au moins) avant de lancer le seed.';
  else
    v_email := v_login || '@' || v_domaine;
    insert into auth.users (instance_id, id, aud, role, email, encrypted_password,
      email_confirmed_at, confirmation_token, recovery_token, email_change_token_new,
      email_change, raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at)
    values ('00000000-0000-0000-0000-000000000000', v_id, 'authenticated', 'authenticated',
      v_email, extensions.crypt(v_mot_de_passe, extensions.gen_salt('bf')), now(), '', '', '',
      '', '{"provider": "email", "providers": ["email"]}'::jsonb, '{}'::jsonb, false, now(), now());
    insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at,
      created_at, updated_at)
    values (v_id::text, v_id, jsonb_build_object('sub', v_id::text, 'email', v_email,
      'email_verified', true, 'phone_verified', false), 'email', now(), now(), now());
    insert into public.profils (id, login, nom, prenom, role)
    values (v_id, v_login, 'Administrateur', '', 'admin');
  end if;

  -- The password must not stay readable in the database's settings.
  execute format('alter database %I reset app.admin_mot_de_passe', current_database());
end
$$;
