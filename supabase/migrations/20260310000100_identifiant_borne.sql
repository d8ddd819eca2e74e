-- A login at most 64 characters long (the local part of an e-mail address): a longer one made
-- the account e-mail overflow auth.users.email and answered the driver's English text.
create or replace function prive.verifier_login(p_login text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v text := lower(btrim(coalesce(p_login, '')));
begin
  if length(v) > 64 then
    raise exception 'Identifiant trop long : 64 caractères au plus (reçu : %).', length(v);
  end if;
  if v !~ '^[a-z0-9._-]{3,}$' then
    raise exception 'Identifiant invalide : au moins 3 caractères parmi lettres, chiffres, point, tiret et soulignement.';
  end if;
  return v;
end
$$;
